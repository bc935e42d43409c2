/*
 * Checks the translation tables, the lookup through tr, the download and merge of newer rows, and
 * the change of language. Rows start built in; forceTRget downloads a document into a box and
 * merges it, while Trget decides by version whether to download or merge from the box alone. tr
 * answers from these shared tables once a locale has been attached, so merged rows show without
 * attaching again. ChangeLocale stores the choice and leaves a small copy for the launch page.
 * Modules are loaded afresh because merged rows would otherwise leak between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { watchEffect } from 'vue';
import { memoryLaunchStorage } from '../support/launch-storage.ts';

type Translations = typeof import('../../src/models/translations.ts');

// The tables are process-wide and only ever grow, so each test gets a fresh module.
async function load(): Promise<Translations> {
  vi.resetModules();
  return import('../../src/models/translations.ts');
}

/**
 * Hands over the tables, a locale and the fallback together. Until this has run, tr gives its
 * argument back unchanged.
 */
function apply(t: Translations, languageCode: string, countryCode: string): void {
  t.attachTranslations(new t.Translateit(), { languageCode, countryCode }, t.fallbackLocale);
}

describe('built-in tables', () => {
  let t: Translations;
  beforeEach(async () => (t = await load()));

  // Spreading the keys into an array makes their order part of the check, not just their presence.
  // The help text is a key too, so it has to exist in each table under exactly the same string.
  it('gives every table the seven built-in keys and maps English to itself', () => {
    const keys = ['hours', 'minutes', 'Restart the app', 'Welcome', 'Last 15 minutes', 'Original Resin'];
    keys.push(t.helpTextKey);
    for (const [tag, table] of new t.Translateit().keys) expect([...table.keys()], tag).toEqual(keys);
    for (const key of keys) expect(t.engmap.get(key)).toBe(key);
  });

  // Spaces count: the help key has a space before its line breaks, while the Italian and Chinese
  // texts do not, and the Japanese one starts without a leading space. Tidying the key alone would
  // make lookups miss.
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

  // The outer map is new for each Translateit, but the tables in it are the shared ones, so a row
  // set through germap is seen by every holder of that table.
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

  // Even a changed row is not consulted here, so the result comes from the missing locale and not
  // from a table that happens to lack the text.
  it('gives the text itself while no locale has been handed over', () => {
    expect(t.tr('Welcome')).toBe('Welcome');
    t.germap.set('Welcome', 'Hallo');
    expect(t.tr('Welcome')).toBe('Welcome');
  });

  // zh_HK and zh_SG have no table of their own, and the language step gives them zh_TW, the later
  // of the two zh tables. "Simplified only" under zh_HK therefore comes back as it is, because
  // zh_CN is not tried as well. de_AT finds de_DE in the same step, and xx_YY falls through to
  // English.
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

  // Downloads merge into the tables after start-up, so tr has to read the live table and not a
  // copy made when the locale was attached.
  it('sees rows added to a table after the tables were handed over', () => {
    apply(t, 'pt', 'BR');
    t.pormap.set('Codes', 'Códigos');
    expect(t.tr('Codes')).toBe('Códigos');
  });

  it('redraws views that looked a text up when the locale changes', () => {
    apply(t, 'en', 'US');
    const seen: string[] = [];
    // The effect runs once on creation and, with sync flushing, again right at each change it
    // depends on. Setting Turkish twice adds just one entry, so an equal locale does not trigger a
    // redraw.
    const stop = watchEffect(() => seen.push(t.tr('Welcome')), { flush: 'sync' });
    t.updateLocale(t.languageForValue('"tr", "TR"').locale);
    t.updateLocale(t.languageForValue('"tr", "TR"').locale);
    stop();
    expect(seen).toEqual(['Welcome', 'Hoş geldiniz']);
  });
});

type Backwork = typeof import('../../src/state/shared.ts');

/**
 * Handles to one freshly loaded app. They have to come from the same load, as a box or settings
 * map from another would not be the one the translations use.
 */
interface World {
  t: Translations;
  backwork: Backwork;
  documents: import('../../src/platform/backend/memory.ts').MemoryDocumentStore;
  box: import('../../src/boxstore/index.ts').Box;
  settings: ReturnType<Backwork['remoteBox']>;
  remote: import('../../src/platform/backend/memory.ts').MemoryRemoteValues;
}

// The thirteen fields of the document, each with one phrase of its own.
function fullDocument(): Record<string, Record<string, string>> {
  const document: Record<string, Record<string, string>> = {};
  // These are the field names of the document, not locale tags: jp, kr and vn feed the tables for
  // ja_JP, ko_KR and vi_VI.
  for (const code of ['chs', 'cht', 'de', 'es', 'fr', 'it', 'jp', 'kr', 'pt', 'ru', 'tr', 'vn', 'en']) {
    document[code] = { Codes: `Codes (${code})` };
  }
  return document;
}

// Fresh modules on an in-memory box store, settings map and backend.
async function world(document: Record<string, unknown> = fullDocument()): Promise<World> {
  // Loading comes first because it clears the registry. The imports below then share one set of
  // modules with the translations, and what is installed in them, such as the box store and
  // backend, is what the code under test finds.
  const t = await load();
  const backwork = await import('../../src/state/shared.ts');
  const { BoxStore } = await import('../../src/boxstore/index.ts');
  const { MemoryFileSystem } = await import('../../src/platform/fs/memory.ts');
  const hivedb = await import('../../src/controllers/hivedb.ts');
  const backend = await import('../../src/platform/backend/index.ts');
  const { memoryBackend } = await import('../../src/platform/backend/memory.ts');

  const store = new BoxStore(new MemoryFileSystem());
  await store.init('/docs');
  hivedb.useBoxStore(store);
  const services = memoryBackend();
  services.documents.set('Translations', 'translate', document);
  backend.useBackend(services);
  (await import('../../src/state/remote-config.ts')).setRemoCon(services.remoteConfig);
  return {
    t,
    backwork,
    documents: services.documents,
    box: await store.open('Translations'),
    settings: backwork.remoteBox(),
    remote: services.remoteConfig.remote,
  };
}

describe('forceTRget', () => {
  // The box keeps a Map although the document field is a plain object. "hours" is absent from the
  // download and stays "Stunden", while "Welcome" is replaced, so merging works row by row and
  // does not swap whole tables.
  it('stores every field in the box and merges it: the download wins, built-in keys stay', async () => {
    const document = fullDocument();
    document.de = { Welcome: 'Willkommen', Codes: 'Codes' };
    document.vn = { Codes: 'Mã' };
    const { t, box, documents } = await world(document);
    await t.forceTRget();

    expect(documents.reads).toBe(1);
    // The box lists its keys sorted. codeOrder is copied before sorting, since sort() works in
    // place and would change the shared order.
    expect([...box.keys]).toEqual([...t.codeOrder].sort());
    expect(box.get('de')).toEqual(
      new Map([
        ['Welcome', 'Willkommen'],
        ['Codes', 'Codes'],
      ]),
    );
    expect(t.germap.get('hours')).toBe('Stunden');
    expect(t.germap.get('Welcome')).toBe('Willkommen');
    expect(t.germap.get('Codes')).toBe('Codes');

    apply(t, 'vi', 'VI');
    expect(t.tr('Codes')).toBe('Mã');
    expect(t.tr('Welcome')).toBe('Chào mừng');
    apply(t, 'ja', 'JP');
    expect(t.tr('Codes')).toBe('Codes (jp)');
  });

  // Fields are stored one after another and merged only once all have passed. The bad "it"
  // therefore leaves five codes in the box, yet "Salut" does not reach the French table. An array
  // of texts is refused as well.
  it('stops at a field that is missing or not a map of texts, naming it', async () => {
    for (const [bad, message] of [
      [undefined, /"it".*missing/],
      ['Benvenuto', /"it".*not a map of texts/],
      [{ Welcome: 3 }, /"it".*not a map of texts/],
      [['Benvenuto'], /"it".*not a map of texts/],
    ] as const) {
      const document: Record<string, unknown> = fullDocument();
      document.fr = { Welcome: 'Salut' };
      if (bad === undefined) delete document.it;
      else document.it = bad;
      const { t, box } = await world(document);
      // Turns the rejection into a value so that its class, message and code can be checked
      // together; an unexpected success gives null and fails the first check.
      const failure = await t.forceTRget().then(
        () => null,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(t.TranslationTableError);
      expect((failure as Error).message).toMatch(message);
      expect((failure as InstanceType<Translations['TranslationTableError']>).code).toBe('it');
      // Earlier fields stay stored; nothing is merged.
      expect([...box.keys]).toEqual(['chs', 'cht', 'de', 'es', 'fr']);
      expect(t.fremap.get('Welcome')).toBe('Bienvenu');
    }
  });

  // A failing store and an absent document both reject, and in both cases before anything is put
  // into the box.
  it('lets a failed document read reach the caller', async () => {
    const { t, documents, box } = await world();
    documents.failure = new Error('offline');
    await expect(t.forceTRget()).rejects.toThrow('offline');
    documents.failure = null;
    documents.delete('Translations', 'translate');
    await expect(t.forceTRget()).rejects.toThrow(/translate/);
    expect(box.length).toBe(0);
  });

  it('does not write "TRVer"', async () => {
    const { t, settings } = await world();
    await t.forceTRget();
    expect(settings.read('TRVer')).toBeNull();
  });
});

describe('Trget', () => {
  // The stored version goes into the settings map and into the shared TRVer value. The remote one
  // is text, as remote config delivers it, and becomes readable to the app through
  // fetchAndActivate.
  async function started(remoteTRVer: number, storedTRVer: number, document?: Record<string, unknown>) {
    const w = await world(document);
    await w.settings.write('TRVer', storedTRVer);
    w.backwork.TRVer.value = storedTRVer;
    w.remote.values = { TRVer: String(remoteTRVer) };
    const { remoCon } = await import('../../src/state/remote-config.ts');
    await remoCon().fetchAndActivate();
    return w;
  }

  // Equal versions, 4 and 4, do not count as newer. The box needs an entry for each code in
  // codeOrder, because the merge rejects at the first gap.
  it('merges from the box without a download when the version is not newer', async () => {
    const w = await started(4, 4);
    for (const code of w.t.codeOrder) await w.box.put(code, new Map([['Welcome', `stored ${code}`]]));
    await w.t.Trget();
    expect(w.documents.reads).toBe(0);
    expect(w.t.kormap.get('Welcome')).toBe('stored kr');
    expect(w.t.kormap.get('hours')).toBe('시간');
    expect(w.settings.read('TRVer')).toBe(4);
  });

  // Version 3 against 1 triggers one download, and 3 is stored afterwards. The shared TRVer value
  // stays at 1 for the rest of the run.
  it('downloads and stores the remote version when newer tables exist', async () => {
    const w = await started(3, 1);
    await w.t.Trget();
    expect(w.documents.reads).toBe(1);
    expect(w.t.rusmap.get('Codes')).toBe('Codes (ru)');
    expect(w.settings.read('TRVer')).toBe(3);
    expect(w.backwork.TRVer.value).toBe(1);
  });

  // forceTRget does not record a version, so the stored 1 is still older than the remote 2 and
  // Trget downloads again. Only Trget then stores 2.
  it('downloads once on a first run and once more on a start with a newer version', async () => {
    const w = await started(2, 1);
    await w.t.forceTRget();
    await w.t.Trget();
    expect(w.documents.reads).toBe(2);
    expect(w.settings.read('TRVer')).toBe(2);
  });

  // Merging from the box goes table by table, with "es" ahead of "fr". The gap at "es" leaves the
  // German and Chinese rows merged, while French stays built in although the box holds it.
  it('ends the merge at a code the box lacks, keeping the codes before it merged', async () => {
    const w = await started(1, 1);
    for (const code of ['chs', 'cht', 'de', 'fr'])
      await w.box.put(code, new Map([['Welcome', `stored ${code}`]]));
    await expect(w.t.Trget()).rejects.toThrow(/"es"/);
    expect(w.t.germap.get('Welcome')).toBe('stored de');
    expect(w.t.chtmap.get('Welcome')).toBe('stored cht');
    expect(w.t.fremap.get('Welcome')).toBe('Bienvenu');
  });
});

/** The launch copy's module of the freshly loaded app, on an empty storage of its own. */
async function freshLaunchStorage(): Promise<typeof import('../../src/platform/launch-copy.ts')> {
  const launch = await import('../../src/platform/launch-copy.ts');
  launch.useLaunchStorage(memoryLaunchStorage());
  return launch;
}

describe('ChangeLocale', () => {
  // The value has to match a known one to the character: a second space, no space, or VN in place
  // of VI selects English. French is attached first, so the English results cannot come from an
  // untouched start state, and attaching alone does not set languageApplied.
  it('applies and stores a known value, and English for any other text', async () => {
    const cases: Array<[string, string, string]> = [
      ['"de", "DE"', '"de", "DE"', 'Herzlich Willkommen'],
      ['"vi", "VI"', '"vi", "VI"', 'Chào mừng'],
      ['"zh", "TW"', '"zh", "TW"', '歡迎'],
      ['', '"en", "US"', 'Welcome'],
      ['de', '"en", "US"', 'Welcome'],
      ['"de",  "DE"', '"en", "US"', 'Welcome'],
      ['"de","DE"', '"en", "US"', 'Welcome'],
      ['"vi", "VN"', '"en", "US"', 'Welcome'],
    ];
    for (const [value, stored, welcome] of cases) {
      const { t, settings } = await world();
      const launch = await freshLaunchStorage();
      apply(t, 'fr', 'FR');
      expect(t.languageApplied.value).toBe(false);
      await t.ChangeLocale(value);
      expect(settings.read('locale'), value).toBe(stored);
      expect(t.tr('Welcome'), value).toBe(welcome);
      // The next launch page shows the same word before the app's code is there.
      expect(launch.readLaunchCopy(), value).toEqual({ language: stored, welcome });
      expect(t.languageApplied.value).toBe(true);
    }
  });

  // The word is taken from the merged table when the language changes, so the download has to come
  // before ChangeLocale for "Willkommen" to replace the built-in "Herzlich Willkommen".
  it('gives the launch page a downloaded word over the built-in one', async () => {
    const document = fullDocument();
    document.de = { Welcome: 'Willkommen' };
    const { t } = await world(document);
    const launch = await freshLaunchStorage();
    apply(t, 'en', 'US');
    await t.forceTRget();
    await t.ChangeLocale('"de", "DE"');
    expect(launch.readLaunchCopy()?.welcome).toBe('Willkommen');
  });
});
