import { isTRAvailable } from '../state/shared.ts';
import { checkTRUp } from '../state/version-checks.ts';
import { openBox, traHive } from '../state/stored/boxes.ts';
import { writeSetting } from '../state/stored/access.ts';
import { documentStore } from '../platform/backend/index.ts';
import { writeLaunchCopy } from '../platform/launch-copy.ts';
import { Rx } from '../platform/rx.ts';
import { remoCon, RemoteConfigKeys } from '../state/remote-config.ts';
import { builtInPhrases, welcomeKey, type PhraseCode } from './built-in-phrases.ts';

export { helpTextKey, welcomeKey } from './built-in-phrases.ts';

/** A word table: English phrase to the phrase in the table's language. Only ever added to. */
export type WordTable = Map<string, string>;

/** A table of the built-in rows in the language of `code`. */
function builtIn(code: PhraseCode): WordTable {
  return new Map(builtInPhrases.map((row) => [row.en, row[code]]));
}

export const engmap: WordTable = builtIn('en');
export const germap: WordTable = builtIn('de');
export const rusmap: WordTable = builtIn('ru');
export const turmap: WordTable = builtIn('tr');
export const viemap: WordTable = builtIn('vn');
export const itamap: WordTable = builtIn('it');
export const pormap: WordTable = builtIn('pt');
export const japmap: WordTable = builtIn('jp');
export const kormap: WordTable = builtIn('kr');
export const fremap: WordTable = builtIn('fr');
export const espmap: WordTable = builtIn('es');
export const chsmap: WordTable = builtIn('chs');
export const chtmap: WordTable = builtIn('cht');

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
  await openBox('Translations');
  await openBox('Remote');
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
    void writeSetting('TRVer', remoCon().getInt(RemoteConfigKeys.TRVer));
  } else {
    mergeAll();
  }
}

/**
 * True once a language has been applied in this process. Until then the lookup is in the
 * starting English, and the intro page shows the launch page's word instead.
 */
export const languageApplied = new Rx(false);

/** Applies the language of a stored value (English for any other text) and stores it. */
export async function ChangeLocale(value: string): Promise<void> {
  const row = languageForValue(value);
  languageApplied.value = true;
  updateLocale(row.locale);
  // The next launch page shows the word the app will show.
  writeLaunchCopy({ language: row.value, welcome: tr(welcomeKey) });
  await writeSetting('locale', row.value);
}
