import { isTRAvailable, remoteBox } from '../backwork/state.ts';
import { checkTRUp } from '../backwork/version-checks.ts';
import { boxStore, traHive } from '../boxstore/handles.ts';
import { documentStore } from '../platform/backend/index.ts';
import { Rx } from '../platform/rx.ts';
import { remoCon, RemoteConfigKeys } from '../remote_config/client.ts';
import { SettingsKeys } from '../settingsstore/keys.ts';

/** A word table: English phrase to the phrase in the table's language. Only ever added to. */
export type WordTable = Map<string, string>;

/** The five-step error help text; the English wording is its own key, like every phrase. */
export const helpTextKey =
  ' 1- Please send feedback \n 2- Restart the app \n 3- Download database again \n 4- Clear cache and storage \n 5- Reinstall the app';

// The rows that must work before anything has been downloaded.
function builtIn(
  hours: string,
  minutes: string,
  restart: string,
  welcome: string,
  lastMinutes: string,
  resin: string,
  helpText: string,
): WordTable {
  return new Map([
    ['hours', hours],
    ['minutes', minutes],
    ['Restart the app', restart],
    ['Welcome', welcome],
    ['Last 15 minutes', lastMinutes],
    ['Original Resin', resin],
    [helpTextKey, helpText],
  ]);
}

export const engmap: WordTable = builtIn(
  'hours',
  'minutes',
  'Restart the app',
  'Welcome',
  'Last 15 minutes',
  'Original Resin',
  ' 1- Please send feedback \n 2- Restart the app \n 3- Download database again \n 4- Clear cache and storage \n 5- Reinstall the app',
);
export const germap: WordTable = builtIn(
  'Stunden',
  'Minuten',
  'App neu starten',
  'Herzlich Willkommen',
  'Letzte 15 Minuten',
  'Ursprüngliches Harz',
  ' 1- Bitte senden Sie Feedback \n 2- App neu starten \n 3- Datenbank erneut herunterladen \n 4- Cache und Speicher löschen \n 5- App neu installieren',
);
export const rusmap: WordTable = builtIn(
  'часа',
  'минут',
  'Перезапустите приложение',
  'Добро пожаловать',
  'Последние 15 минут',
  'Первородная смола',
  ' 1- Отправьте отзыв \n 2- Перезапустите приложение \n 3- Снова загрузите базу данных \n 4- Очистите кеш и хранилище \n 5- Переустановите приложение',
);
export const turmap: WordTable = builtIn(
  'saat',
  'dakika',
  'Uygulamayı yeniden başlatın',
  'Hoş geldiniz',
  'Son 15 dakika',
  'Orijinal Reçine',
  ' 1- Lütfen geri bildirim gönderin \n 2- Uygulamayı yeniden başlatın \n 3- Veritabanını tekrar indirin \n 4- Önbelleği ve depolamayı temizleyin \n 5- Uygulamayı yeniden yükleyin',
);
export const viemap: WordTable = builtIn(
  'giờ',
  'phút',
  'Khởi động lại ứng dụng',
  'Chào mừng',
  '15 phút cuối',
  'Nhựa Nguyên Chất',
  ' 1- Vui lòng gửi phản hồi \n 2- Khởi động lại ứng dụng \n 3- Tải xuống lại cơ sở dữ liệu \n 4- Xóa bộ nhớ cache và bộ nhớ \n 5- Cài đặt lại ứng dụng',
);
export const itamap: WordTable = builtIn(
  'ore e',
  'minuti',
  "Riavvia l'app",
  'Benvenuto',
  'Ultimi 15 minuti',
  'Resina primordiale',
  " 1- Invia feedback\n 2- Riavvia l'app\n 3- Scarica di nuovo il database\n 4- Svuota cache e spazio di archiviazione\n 5- Reinstalla l'app",
);
export const pormap: WordTable = builtIn(
  'horas',
  'minutos',
  'Reinicie o aplicativo',
  'Bem-vindo',
  'Últimos 15 minutos',
  'Resina Original',
  ' 1- Envie feedback \n 2- Reinicie o aplicativo \n 3- Baixe o banco de dados novamente \n 4- Limpe o cache e o armazenamento \n 5- Reinstale o aplicativo',
);
export const japmap: WordTable = builtIn(
  '時間',
  '分',
  'アプリを再起動します',
  'ようこそ',
  '最後の 15 分間',
  '天然樹脂',
  '1- フィードバックを送信してください \n 2- アプリを再起動します \n 3- データベースを再度ダウンロードします \n 4- キャッシュとストレージをクリアします \n 5- アプリを再インストールします',
);
export const kormap: WordTable = builtIn(
  '시간',
  '분',
  '앱을 다시 시작하세요',
  '환영',
  '마지막 15분',
  '퓨어 레진',
  ' 1- 의견을 보내주세요. \n 2- 앱을 다시 시작하세요. \n 3- 데이터베이스를 다시 다운로드하세요. \n 4- 캐시와 저장소를 지우세요. \n 5- 앱을 다시 설치하세요.',
);
export const fremap: WordTable = builtIn(
  'heures',
  'minutes',
  "Redémarrez l'application",
  'Bienvenu',
  '15 dernières minutes',
  'Résine originelle',
  " 1- Veuillez envoyer des commentaires \n 2- Redémarrez l'application \n 3- Téléchargez à nouveau la base de données \n 4- Effacez le cache et le stockage \n 5- Réinstallez l'application",
);
export const espmap: WordTable = builtIn(
  'horas',
  'minutos',
  'Reinicie la aplicación',
  'Bienvenidos',
  'últimos 15 minutos',
  'Resina original',
  ' 1- Envíe sus comentarios \n 2- Reinicie la aplicación \n 3- Vuelva a descargar la base de datos \n 4- Borre la memoria caché y el almacenamiento \n 5- Vuelva a instalar la aplicación',
);
export const chsmap: WordTable = builtIn(
  '小时',
  '分钟',
  '重新启动应用程序',
  '欢迎',
  '最后 15 分钟',
  '原粹树脂',
  ' 1- 请发送反馈\n 2- 重新启动应用程序\n 3- 再次下载数据库\n 4- 清除缓存和存储\n 5- 重新安装应用程序',
);
export const chtmap: WordTable = builtIn(
  '小時',
  '分鐘',
  '重新啟動應用程序',
  '歡迎',
  '最後 15 分鐘',
  '原粹樹脂',
  ' 1- 請發送反饋\n 2- 重新啟動應用程序\n 3- 再次下載數據庫\n 4- 清除緩存和存儲\n 5- 重新安裝應用程序',
);

/** A language and a country, as the locale switch takes them. */
export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

/** One of the thirteen languages: its table and the names it goes by. */
export interface Language {
  /** Translation tag: language, underscore, country ("de_DE"). */
  readonly tag: string;
  /** The value stored under "locale": both codes in double quotes ("\"de\", \"DE\""). */
  readonly value: string;
  readonly locale: Locale;
  /** Field name in the downloaded document and key in box "Translations". */
  readonly code: string;
  readonly table: WordTable;
}

function language(languageCode: string, countryCode: string, code: string, table: WordTable): Language {
  return {
    tag: `${languageCode}_${countryCode}`,
    value: `"${languageCode}", "${countryCode}"`,
    locale: Object.freeze({ languageCode, countryCode }),
    code,
    table,
  };
}

/** The thirteen languages in table order (the order of `Translateit.keys`). */
export const languages: readonly Language[] = Object.freeze([
  language('en', 'US', 'en', engmap),
  language('de', 'DE', 'de', germap),
  language('ru', 'RU', 'ru', rusmap),
  language('tr', 'TR', 'tr', turmap),
  language('vi', 'VI', 'vn', viemap),
  language('it', 'IT', 'it', itamap),
  language('pt', 'BR', 'pt', pormap),
  language('ja', 'JP', 'jp', japmap),
  language('ko', 'KR', 'kr', kormap),
  language('fr', 'FR', 'fr', fremap),
  language('es', 'ES', 'es', espmap),
  language('zh', 'CN', 'chs', chsmap),
  language('zh', 'TW', 'cht', chtmap),
]);

const english = languages[0]!;

/** en, US: the locale used when a text is in no table of the current one. */
export const fallbackLocale: Locale = english.locale;

/** The language whose stored value is exactly `value`, else English. */
export function languageForValue(value: string): Language {
  return languages.find((row) => row.value === value) ?? english;
}

/** Hands the thirteen tables to the lookup. */
export class Translateit {
  /** A new map each time, holding the shared tables themselves so later merges are seen. */
  get keys(): Map<string, WordTable> {
    return new Map(languages.map((row) => [row.tag, row.table]));
  }
}

/**
 * The current locale; null until the app shell hands one over. `tr()` reads it, so every
 * view that looked a text up redraws when the locale changes.
 */
export const currentLocale = new Rx<Locale | null>(null);

let tables: Map<string, WordTable> = new Translateit().keys;
let tablesByLanguage: Map<string, WordTable> = groupByLanguage(tables);
let fallback: Locale = fallbackLocale;

// Later tags win, so "zh" finds the table of "zh_TW" rather than that of "zh_CN".
function groupByLanguage(byTag: Map<string, WordTable>): Map<string, WordTable> {
  const grouped = new Map<string, WordTable>();
  for (const [tag, table] of byTag) grouped.set(tag.split('_')[0]!, table);
  return grouped;
}

function tagOf(locale: Locale): string {
  return `${locale.languageCode}_${locale.countryCode}`;
}

/**
 * What the app shell does when it is mounted: hand the lookup its tables (read once and
 * kept), its fallback locale and its locale.
 */
export function attachTranslations(translations: Translateit, locale: Locale, fallbackTo: Locale): void {
  tables = translations.keys;
  tablesByLanguage = groupByLanguage(tables);
  fallback = fallbackTo;
  currentLocale.value = locale;
}

/** Switches the lookup to another locale; every view that looked a text up redraws. */
export function updateLocale(locale: Locale): void {
  currentLocale.value = locale;
}

/**
 * The text in the current language: the table of the exact locale, then a table of the same
 * language, then the fallback table, else the text itself.
 */
export function tr(text: string): string {
  const locale = currentLocale.value;
  if (locale === null) return text;
  return (
    tables.get(tagOf(locale))?.get(text) ??
    tablesByLanguage.get(locale.languageCode)?.get(text) ??
    tables.get(tagOf(fallback))?.get(text) ??
    text
  );
}

// --- download, box and language switch ---

/** Codes in the order the download stores and merges them. */
export const codeOrder: readonly string[] = Object.freeze([
  'chs',
  'cht',
  'de',
  'es',
  'fr',
  'it',
  'jp',
  'kr',
  'pt',
  'ru',
  'tr',
  'vn',
  'en',
]);

/** A downloaded or stored table that is missing or is not a map of texts. */
export class TranslationTableError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'TranslationTableError';
  }
}

// A document field is a plain JSON object, a box value a Map; either must hold texts only.
function textTable(value: unknown, code: string, where: string): WordTable {
  if (value === null || value === undefined) throw new TranslationTableError(code, `${where} is missing`);
  let entries: Iterable<[unknown, unknown]>;
  if (value instanceof Map) {
    entries = value;
  } else if (typeof value === 'object' && !Array.isArray(value)) {
    entries = Object.entries(value);
  } else {
    throw new TranslationTableError(code, `${where} is not a map of texts`);
  }
  const table: WordTable = new Map();
  for (const [key, text] of entries) {
    if (typeof key !== 'string' || typeof text !== 'string') {
      throw new TranslationTableError(code, `${where} is not a map of texts (entry ${String(key)})`);
    }
    table.set(key, text);
  }
  return table;
}

function tableOfCode(code: string): WordTable {
  const row = languages.find((candidate) => candidate.code === code);
  if (!row) throw new TranslationTableError(code, `No word table has the code "${code}"`);
  return row.table;
}

async function openTranslationBoxes(): Promise<void> {
  await boxStore().open('Translations');
  await boxStore().open('Remote');
}

// Reads the document once and stores each field as it goes: a bad field leaves the ones
// before it stored and merges nothing.
async function downloadTables(): Promise<void> {
  const document = await documentStore().getDocument('Translations', 'translate');
  for (const code of codeOrder) {
    const table = textTable(document[code], code, `Field "${code}" of document "translate"`);
    await traHive().put(code, table);
  }
}

// The download wins for keys both hold; built-in keys the download lacks keep their value.
function mergeCode(code: string): void {
  const stored = textTable(traHive().get(code), code, `Box "Translations" entry "${code}"`);
  const table = tableOfCode(code);
  for (const [key, text] of stored) table.set(key, text);
}

// Always from the box, also right after a download.
function mergeAll(): void {
  for (const code of codeOrder) mergeCode(code);
}

/** Downloads all thirteen tables, stores them in box "Translations" and merges them in. */
export async function forceTRget(): Promise<void> {
  await openTranslationBoxes();
  await downloadTables();
  mergeAll();
}

/**
 * The normal start's step: downloads the tables and records the remote version when newer
 * ones exist, else merges the stored tables without a download.
 */
export async function Trget(): Promise<void> {
  checkTRUp();
  await openTranslationBoxes();
  if (isTRAvailable.value) {
    await downloadTables();
    mergeAll();
    void remoteBox().write(SettingsKeys.TRVer, remoCon().getInt(RemoteConfigKeys.TRVer));
  } else {
    mergeAll();
  }
}

/** Applies the language of a stored value (English for any other text) and stores it. */
export async function ChangeLocale(value: string): Promise<void> {
  const row = languageForValue(value);
  updateLocale(row.locale);
  await remoteBox().write(SettingsKeys.locale, row.value);
}
