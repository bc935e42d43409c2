import { beforeEach, describe, expect, it, vi } from 'vitest';
import { watchEffect } from 'vue';

type Translations = typeof import('../../src/models/translations.ts');

// The tables are process-wide and only ever grow, so each test gets a fresh module.
async function load(): Promise<Translations> {
  vi.resetModules();
  return import('../../src/models/translations.ts');
}

function apply(t: Translations, languageCode: string, countryCode: string): void {
  t.attachTranslations(new t.Translateit(), { languageCode, countryCode }, t.fallbackLocale);
}

describe('built-in tables', () => {
  let t: Translations;
  beforeEach(async () => (t = await load()));

  it('gives every table the seven built-in keys and maps English to itself', () => {
    const keys = ['hours', 'minutes', 'Restart the app', 'Welcome', 'Last 15 minutes', 'Original Resin'];
    keys.push(t.helpTextKey);
    for (const [tag, table] of new t.Translateit().keys) expect([...table.keys()], tag).toEqual(keys);
    for (const key of keys) expect(t.engmap.get(key)).toBe(key);
  });

  it('keeps the rows exactly as written', () => {
    expect(t.itamap.get('hours')).toBe('ore e');
    expect(t.germap.get('Original Resin')).toBe('Ursprüngliches Harz');
    expect(t.espmap.get('Last 15 minutes')).toBe('últimos 15 minutos');
    expect(t.chtmap.get('Welcome')).toBe('歡迎');
    expect(t.helpTextKey).toBe(
      ' 1- Please send feedback \n 2- Restart the app \n 3- Download database again \n 4- Clear cache and storage \n 5- Reinstall the app',
    );
    expect(t.japmap.get(t.helpTextKey)!.startsWith('1- ')).toBe(true);
    expect(t.itamap.get(t.helpTextKey)).toBe(
      " 1- Invia feedback\n 2- Riavvia l'app\n 3- Scarica di nuovo il database\n 4- Svuota cache e spazio di archiviazione\n 5- Reinstalla l'app",
    );
    expect(t.chsmap.get(t.helpTextKey)).toBe(
      ' 1- 请发送反馈\n 2- 重新启动应用程序\n 3- 再次下载数据库\n 4- 清除缓存和存储\n 5- 重新安装应用程序',
    );
  });

  it('hands out a new map of the shared tables in table order', () => {
    const first = new t.Translateit().keys;
    const second = new t.Translateit().keys;
    expect(first).not.toBe(second);
    expect([...first.keys()]).toEqual([
      'en_US',
      'de_DE',
      'ru_RU',
      'tr_TR',
      'vi_VI',
      'it_IT',
      'pt_BR',
      'ja_JP',
      'ko_KR',
      'fr_FR',
      'es_ES',
      'zh_CN',
      'zh_TW',
    ]);
    expect(first.get('de_DE')).toBe(t.germap);
    expect(first.get('vi_VI')).toBe(second.get('vi_VI'));
  });
});

describe('tr', () => {
  let t: Translations;
  beforeEach(async () => (t = await load()));

  it('gives the text itself while no locale has been handed over', () => {
    expect(t.tr('Welcome')).toBe('Welcome');
    t.germap.set('Welcome', 'Hallo');
    expect(t.tr('Welcome')).toBe('Welcome');
  });

  it('looks in the exact table, then the language, then English, then gives the text', () => {
    t.engmap.set('Only English', 'Only English!');
    t.chsmap.set('Simplified only', '简体');
    t.chtmap.set('Traditional', '繁體');
    const cases: Array<[string, string, string, string]> = [
      ['de', 'DE', 'Welcome', 'Herzlich Willkommen'],
      ['de', 'AT', 'Welcome', 'Herzlich Willkommen'],
      ['zh', 'CN', 'Welcome', '欢迎'],
      ['zh', 'HK', 'Welcome', '歡迎'],
      ['zh', 'SG', 'Traditional', '繁體'],
      ['zh', 'HK', 'Simplified only', 'Simplified only'],
      ['zh', 'CN', 'Simplified only', '简体'],
      ['ja', 'JP', 'Only English', 'Only English!'],
      ['xx', 'YY', 'hours', 'hours'],
      ['ko', 'KR', 'A phrase no table holds', 'A phrase no table holds'],
      ['fr', 'FR', 'Bienvenu', 'Bienvenu'],
    ];
    for (const [language, country, text, expected] of cases) {
      apply(t, language, country);
      expect(t.tr(text), `${language}_${country} ${text}`).toBe(expected);
    }
  });

  it('sees rows added to a table after the tables were handed over', () => {
    apply(t, 'pt', 'BR');
    t.pormap.set('Codes', 'Códigos');
    expect(t.tr('Codes')).toBe('Códigos');
  });

  it('redraws views that looked a text up when the locale changes', () => {
    apply(t, 'en', 'US');
    const seen: string[] = [];
    const stop = watchEffect(() => seen.push(t.tr('Welcome')), { flush: 'sync' });
    t.updateLocale(t.languageForValue('"tr", "TR"').locale);
    t.updateLocale(t.languageForValue('"tr", "TR"').locale);
    stop();
    expect(seen).toEqual(['Welcome', 'Hoş geldiniz']);
  });
});
