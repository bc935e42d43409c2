/*
 * These tests check that a word function returns its English phrase whatever the locale is, and
 * that the phrase works as a key for tr. Views are meant to translate at the moment of display, so
 * a language switch needs no change to the words themselves. Both modules are loaded afresh for
 * each test, and apply() sets the locale from the text form used in the settings.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Translations = typeof import('../../src/models/translations.ts');
type Words = typeof import('../../src/models/words.ts');

// Words and tables are process-wide, so each test gets fresh module instances.
async function load(): Promise<{ t: Translations; words: Words }> {
  vi.resetModules();
  // Both imports follow one reset, so words and tests share a single translations module and thus
  // one locale.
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

  it('holds its English phrase in every language, so what shows it follows a switch', () => {
    expect(words.welcome()).toBe('Welcome');
    apply(t, '"de", "DE"');
    // The phrase stays English after the switch to German; "Stunden" comes from tr alone.
    expect(words.hours()).toBe('hours');
    expect(t.tr(words.hours())).toBe('Stunden');
    apply(t, '"fr", "FR"');
    expect(words.hours()).toBe('hours');
    expect(t.tr(words.hours())).toBe('heures');
    expect(t.tr(words.welcome())).toBe('Bienvenu');
  });

  it('maps the help word to the five-step help text', () => {
    apply(t, '"ja", "JP"');
    // The result matches the Japanese help text, so the phrase behind this word must equal the
    // long help key of the tables exactly.
    expect(t.tr(words.faq())).toBe(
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
    // A changed phrase would no longer find its row in the tables, so the wording is pinned here.
    // The name is passed along to show which word failed.
    for (const [name, phrase] of phrases) expect(words[name](), name).toBe(phrase);
  });
});
