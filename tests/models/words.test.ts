import { beforeEach, describe, expect, it, vi } from 'vitest';

type Translations = typeof import('../../src/models/translations.ts');
type Words = typeof import('../../src/models/words.ts');

// Words and tables are process-wide, so each test gets fresh module instances.
async function load(): Promise<{ t: Translations; words: Words }> {
  vi.resetModules();
  const t = await import('../../src/models/translations.ts');
  const words = await import('../../src/models/words.ts');
  return { t, words };
}

function apply(t: Translations, value: string): void {
  t.attachTranslations(new t.Translateit(), t.languageForValue(value).locale, t.fallbackLocale);
}

describe('words', () => {
  let t: Translations;
  let words: Words;
  beforeEach(async () => ({ t, words } = await load()));

  it('holds the English phrase when read before a language is applied', () => {
    expect(words.welcome()).toBe('Welcome');
    expect(words.select_server()).toBe('Select server from Settings');
    apply(t, '"de", "DE"');
    expect(words.welcome()).toBe('Welcome');
    // Looking it up again when shown still gives the current language.
    expect(t.tr(words.welcome())).toBe('Herzlich Willkommen');
  });

  it('keeps the text of its first read after a language switch', () => {
    apply(t, '"de", "DE"');
    expect(words.hours()).toBe('Stunden');
    apply(t, '"fr", "FR"');
    expect(words.hours()).toBe('Stunden');
    expect(t.tr(words.hours())).toBe('Stunden');
    expect(words.minutes()).toBe('minutes');
  });

  it('looks each word up once, at its first read', () => {
    apply(t, '"it", "IT"');
    t.engmap.set('Completed', 'Completed');
    t.itamap.set('Completed', 'Completato');
    expect(words.completed()).toBe('Completato');
    t.itamap.set('Completed', 'Fatto');
    expect(words.completed()).toBe('Completato');
  });

  it('maps the help word to the five-step help text', () => {
    apply(t, '"ja", "JP"');
    expect(words.faq()).toBe(
      '1- フィードバックを送信してください \n 2- アプリを再起動します \n 3- データベースを再度ダウンロードします \n 4- キャッシュとストレージをクリアします \n 5- アプリを再インストールします',
    );
  });

  it('keys every word by its English phrase', () => {
    const phrases: Array<[keyof Words, string]> = [
      ['internet_error', 'No Internet Connection'],
      ['completed', 'Completed'],
      ['sterror', 'Error'],
      ['restart', 'Restart the app'],
      ['stmonday', 'Monday'],
      ['stsaturday', 'Saturday'],
      ['select_weapon', 'Select a weapon'],
      ['stempty', 'Select an item'],
      ['priDetail', 'Gives priority and add to Sunday'],
      ['characters', 'Characters'],
      ['whenError', 'When there is an error'],
      ['resin', 'Original Resin'],
      ['parametric', 'Parametric Transformer'],
      ['resinAlarm', 'Last 15 minutes'],
      ['update_database', 'Update Database'],
    ];
    for (const [name, phrase] of phrases) expect(words[name](), name).toBe(phrase);
  });
});
