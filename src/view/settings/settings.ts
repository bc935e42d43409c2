// Top-level values of the settings page: the language list, the configured addresses, the
// feedback mail link and the redeem link. The addresses are deployment settings read at build
// time; the placeholders keep a build without them pointing nowhere real.
import { deviceData } from '../../backwork/index.ts';
import { launcher } from '../../platform/launcher.ts';

export interface LanguageItem {
  /** Shown as it is in every language. */
  readonly label: string;
  /** Under "assets/misc/". */
  readonly flag: string;
  /** The value stored under "locale", quotes included. */
  readonly value: string;
}

function item(label: string, flag: string, language: string, country: string): LanguageItem {
  return Object.freeze({ label, flag, value: `"${language}", "${country}"` });
}

/** The language dropdown's items, in the order shown. */
export const languageItems: readonly LanguageItem[] = Object.freeze([
  item('简体中文 (CHS)', 'cn.png', 'zh', 'CN'),
  item('繁體中文 (CHT)', 'tw.png', 'zh', 'TW'),
  item('Deutsch (DE)', 'de.png', 'de', 'DE'),
  item('English (EN)', 'us.png', 'en', 'US'),
  item('Español (ES)', 'es.png', 'es', 'ES'),
  item('Français (FR)', 'fr.png', 'fr', 'FR'),
  item('日本語 (JP)', 'jp.png', 'ja', 'JP'),
  item('한국어 (KR)', 'kr.png', 'ko', 'KR'),
  item('Português (PT)', 'pt.png', 'pt', 'BR'),
  item('Русский (RU)', 'ru.png', 'ru', 'RU'),
  item('Tiếng Việt (VN)', 'vn.png', 'vi', 'VI'),
  item('Italiano (IT)', 'it.png', 'it', 'IT'),
  item('Türkçe (TR)', 'tr.png', 'tr', 'TR'),
]);

export interface SettingsAddresses {
  /** Receives the feedback mail. */
  readonly supportMail: string;
  readonly privacyPolicy: string;
  readonly termsAndConditions: string;
  /** Host of the game's redemption page. */
  readonly redeemHost: string;
}

type BuildSettings = Record<string, string | boolean | undefined>;

function setting(settings: BuildSettings, key: string, fallback: string): string {
  const value = settings[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export function addressesFrom(settings: BuildSettings): SettingsAddresses {
  return Object.freeze({
    supportMail: setting(settings, 'VITE_SUPPORT_MAIL', 'support@example.invalid'),
    privacyPolicy: setting(settings, 'VITE_PRIVACY_POLICY_URL', 'https://example.invalid/privacy'),
    termsAndConditions: setting(settings, 'VITE_TERMS_URL', 'https://example.invalid/terms'),
    redeemHost: setting(settings, 'VITE_REDEEM_HOST', 'example.invalid'),
  });
}

let addresses: SettingsAddresses | null = null;

/** The addresses of this build. */
export function settingsAddresses(): SettingsAddresses {
  addresses ??= addressesFrom((import.meta.env ?? {}) as unknown as BuildSettings);
  return addresses;
}

/** Replaces the addresses (tests); null goes back to the build's own. */
export function useSettingsAddresses(next: SettingsAddresses | null): void {
  addresses = next;
}

// Lone surrogates have no UTF-8 form; they are written as U+FFFD, as an encoder would.
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/**
 * Percent-encoding of a query part: everything but ASCII letters, digits and - _ . ! ~ * ' ( )
 * as UTF-8 bytes in upper-case hexadecimal.
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

/** The query text of a link: key=value pairs in the map's order, joined with "&". */
export function encodeQueryParameters(params: ReadonlyMap<string, string>): string {
  return [...params].map(([key, value]) => `${percentEncode(key)}=${percentEncode(value)}`).join('&');
}

/** A real number in its shortest form that reads back the same, always with a point. */
export function realText(value: number): string {
  const text = String(value);
  return /[.eNI]/.test(text) ? text : `${text}.0`;
}

/** A value as the device details print it: texts bare, lists and maps in brackets. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : realText(value);
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (value instanceof Map) {
    return `{${[...value].map(([key, entry]) => `${valueText(key)}: ${valueText(entry)}`).join(', ')}}`;
  }
  return String(value);
}

export const MAIL_BODY_START = '\n \n \n --------------------------- \n  Device: ';

/** The feedback mail's body for a set of device details. */
export function mailBody(details: ReadonlyMap<string, unknown>): string {
  return `${MAIL_BODY_START}${valueText(details)} `;
}

/** A mailto link to the support address with the feedback subject and this body. */
export function mailLink(
  details: ReadonlyMap<string, unknown>,
  address = settingsAddresses().supportMail,
): string {
  const query = encodeQueryParameters(
    new Map([
      ['subject', 'Feedback'],
      ['body', mailBody(details)],
    ]),
  );
  return `mailto:${address}?${query}`;
}

let mail: string | null = null;

/**
 * The feedback link, made from the device details as they stand at its first read and
 * kept for the rest of the process.
 */
export function mailuri(): string {
  mail ??= mailLink(deviceData);
  return mail;
}

/** Forgets the feedback link (tests). */
export function resetMailuri(): void {
  mail = null;
}

/** The redemption page for a code: https, the configured host, "/en/gift" and the code. */
export function redeemLink(code: string, host = settingsAddresses().redeemHost): string {
  return `https://${host}/en/gift?code=${percentEncode(code)}`;
}

/** Shown as they are in every language. */
export const APP_NAME = 'CRV';
export const APP_VERSION = '1.0.0';

function openInApp(url: string): void {
  // Not waited for, and a refusal or failure is not shown.
  try {
    launcher()
      .openInApp(url)
      .catch(() => {});
  } catch {
    // No launcher on this platform.
  }
}

export function openPrivacyPolicy(): void {
  openInApp(settingsAddresses().privacyPolicy);
}

export function openTermsAndConditions(): void {
  openInApp(settingsAddresses().termsAndConditions);
}

export interface LicenseEntry {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string;
}

/**
 * The packages the app is built from, with their licence texts: the build lists what it
 * bundled beside the app, and the service worker keeps the list for offline use.
 */
export async function loadLicenses(): Promise<LicenseEntry[]> {
  const response = await fetch(`${import.meta.env.BASE_URL}licenses.json`);
  if (!response.ok) throw new Error(`The licences list is missing (${response.status})`);
  return (await response.json()) as LicenseEntry[];
}
