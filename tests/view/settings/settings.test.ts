/*
 * Covers the helpers behind the settings page that need no page state: query encoding, printing of
 * version and device values, the language list, the feedback mail link and the configured web
 * addresses. Addresses, launcher, device data and the mail link are module-wide, and the mail link
 * is kept after its first read. afterEach therefore resets all four, or one test's link would turn
 * up in the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setDeviceData } from '../../../src/backwork/index.ts';
import { MemoryLauncher, useLauncher } from '../../../src/platform/launcher.ts';
import {
  addressesFrom,
  encodeQueryParameters,
  languageItems,
  mailBody,
  mailLink,
  mailuri,
  openPrivacyPolicy,
  openTermsAndConditions,
  realText,
  redeemLink,
  resetMailuri,
  useSettingsAddresses,
  valueText,
} from '../../../src/view/settings/settings.ts';
import { languages } from '../../../src/models/translations.ts';

afterEach(() => {
  useSettingsAddresses(null);
  useLauncher(null);
  resetMailuri();
  setDeviceData(new Map());
});

describe('query encoding', () => {
  // Pairs keep the map's order, a space becomes %20 and not +, and the marks -_.!~*'() stay as
  // they are. A lone surrogate is encoded as U+FFFD, where encodeURIComponent would throw.
  it.each([
    [[], ''],
    [[['subject', 'Feedback']], 'subject=Feedback'],
    [
      [
        ['a b', 'x&y=z?'],
        ['c', "-_.!~*'()"],
      ],
      "a%20b=x%26y%3Dz%3F&c=-_.!~*'()",
    ],
    [[['k', 'ü\n€😀']], 'k=%C3%BC%0A%E2%82%AC%F0%9F%98%80'],
    [[['k', 'lone\uD800']], 'k=lone%EF%BF%BD'],
  ] as Array<[Array<[string, string]>, string]>)('%j gives %s', (entries, query) => {
    expect(encodeQueryParameters(new Map(entries))).toBe(query);
  });
});

describe('texts', () => {
  // A whole number gets '.0' added. JavaScript prints 1e20 in digits but switches to an exponent
  // at 1e21, which is left as it is.
  it.each([
    [0, '0.0'],
    [2, '2.0'],
    [3, '3.0'],
    [1.5, '1.5'],
    [0.1, '0.1'],
    [1e21, '1e+21'],
    [1e20, '100000000000000000000.0'],
  ])('database version %s reads %s', (value, text) => {
    expect(realText(value)).toBe(text);
  });

  it('prints device details without quotes, in insertion order', () => {
    const details = new Map<string, unknown>([
      ['version.sdkInt', 34],
      ['model', 'Pixel X'],
      ['supportedAbis', ['arm64-v8a', 'armeabi']],
      ['empty', []],
      ['isPhysicalDevice', false],
      ['ratio', 2],
      ['density', 2.5],
    ]);
    // Strings are printed without quotes inside the nested list too, and a whole number stays '2'
    // here, unlike realText, which gives '2.0'.
    expect(valueText(details)).toBe(
      '{version.sdkInt: 34, model: Pixel X, supportedAbis: [arm64-v8a, armeabi], empty: [], isPhysicalDevice: false, ratio: 2, density: 2.5}',
    );
  });

  it('holds the thirteen languages in order, each a value the language switch knows', () => {
    expect(languageItems.map((item) => item.label)).toEqual([
      '简体中文 (CHS)',
      '繁體中文 (CHT)',
      'Deutsch (DE)',
      'English (EN)',
      'Español (ES)',
      'Français (FR)',
      '日本語 (JP)',
      '한국어 (KR)',
      'Português (PT)',
      'Русский (RU)',
      'Tiếng Việt (VN)',
      'Italiano (IT)',
      'Türkçe (TR)',
    ]);
    const known = new Set(languages.map((language) => language.value));
    for (const item of languageItems) {
      // Two quoted two-letter codes with a comma and a space: 4 + 1 + 1 + 4 = 10. The space
      // counts, as the lookup compares the whole text.
      expect(item.value).toHaveLength(10);
      expect(known.has(item.value)).toBe(true);
    }
    expect(new Set(languageItems.map((item) => item.flag)).size).toBe(13);
  });
});

describe('feedback mail link', () => {
  it('puts the subject first and the encoded body second', () => {
    const details = new Map<string, unknown>([['model', 'A&B=C?D']]);
    const link = mailLink(details, 'help@example.invalid');
    expect(link.startsWith('mailto:help@example.invalid?subject=Feedback&body=')).toBe(true);
    const body = link.slice(link.indexOf('&body=') + '&body='.length);
    expect(body).toBe(
      '%0A%20%0A%20%0A%20---------------------------%20%0A%20%20Device%3A%20%7Bmodel%3A%20A%26B%3DC%3FD%7D%20',
    );
    // The details cannot split the query: exactly the two parameters come back.
    const query = new URLSearchParams(link.slice(link.indexOf('?') + 1));
    expect([...query.keys()]).toEqual(['subject', 'body']);
    // Decoding the link gives the body back unchanged, so nothing was lost or encoded twice.
    expect(query.get('body')).toBe(mailBody(details));
  });

  it('is made at its first read and then kept', () => {
    useSettingsAddresses(addressesFrom({ VITE_SUPPORT_MAIL: 'crv@example.invalid' }));
    setDeviceData(new Map([['model', 'first']]));
    const first = mailuri();
    setDeviceData(new Map([['model', 'second']]));
    // The device data has changed by now, but the link made from the first model is returned.
    expect(mailuri()).toBe(first);
    expect(decodeURIComponent(first)).toContain('model: first');
    expect(first.startsWith('mailto:crv@example.invalid?')).toBe(true);
  });
});

describe('configured addresses', () => {
  it('fall back to placeholders when a build sets none', () => {
    expect(addressesFrom({})).toEqual({
      supportMail: 'support@example.invalid',
      privacyPolicy: 'https://example.invalid/privacy',
      termsAndConditions: 'https://example.invalid/terms',
      redeemHost: 'example.invalid',
    });
    // Blanks around a configured value are trimmed.
    expect(addressesFrom({ VITE_REDEEM_HOST: ' codes.example.invalid ' }).redeemHost).toBe(
      'codes.example.invalid',
    );
  });

  // The # must become %23, or the rest would be read as a fragment and the code cut short. An
  // empty code keeps its bare parameter.
  it.each([
    ['ABC', 'https://gift.example.invalid/en/gift?code=ABC'],
    ['', 'https://gift.example.invalid/en/gift?code='],
    ['A B&x=1#f', 'https://gift.example.invalid/en/gift?code=A%20B%26x%3D1%23f'],
  ])('the redeem link of %j is %s', (code, link) => {
    expect(redeemLink(code, 'gift.example.invalid')).toBe(link);
    expect(new URL(link).searchParams.get('code')).toBe(code);
  });

  it('opens the two documents in the in-app view, and drops a failure', async () => {
    const links = new MemoryLauncher();
    useLauncher(links);
    useSettingsAddresses(
      addressesFrom({
        VITE_PRIVACY_POLICY_URL: 'https://docs.example.invalid/p',
        VITE_TERMS_URL: 'https://docs.example.invalid/t',
      }),
    );
    openPrivacyPolicy();
    openTermsAndConditions();
    // The open functions return without waiting, so the launcher's record is read one microtask
    // later.
    await Promise.resolve();
    expect(links.opened).toEqual([
      { kind: 'inApp', url: 'https://docs.example.invalid/p' },
      { kind: 'inApp', url: 'https://docs.example.invalid/t' },
    ]);
    useSettingsAddresses(addressesFrom({ VITE_PRIVACY_POLICY_URL: 'javascript:alert(1)' }));
    expect(() => openPrivacyPolicy()).not.toThrow();
    // A whole timer turn gives a late open or an unhandled rejection time to show; the count stays
    // at 2.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(links.opened).toHaveLength(2);
  });
});
