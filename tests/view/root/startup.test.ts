/*
 * Checks the words shown when the app can't start. describeStartupFailure picks a text from the
 * kind of error and from whether another window answered, and startupTexts supplies the wording in
 * the language held in launch storage. The texts are loaded once before the tests, and
 * storedLanguage swaps in a new memory storage whenever a test needs a certain language.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { phraseCodes } from '../../../src/models/built-in-phrases.ts';
import { languages } from '../../../src/models/translations.ts';
import { useLaunchStorage, writeLaunchCopy } from '../../../src/platform/launch-copy.ts';
import { memoryLaunchStorage } from '../../support/launch-storage.ts';
import { describeStartupFailure, isRefusedByLock } from '../../../src/view/root/startup.ts';
import { BoxLockedError } from '../../../src/boxstore/index.ts';
import { loadStartupTexts, startupTexts } from '../../../src/view/root/startup-texts.ts';

/**
 * Null leaves the new storage without a launch copy, which is the case of no stored language.
 */
function storedLanguage(value: string | null): void {
  useLaunchStorage(memoryLaunchStorage());
  if (value !== null) writeLaunchCopy({ language: value, welcome: 'unused' });
}

const locked = new DOMException('Access handle is taken', 'NoModificationAllowedError');

const boxLocked = new BoxLockedError('details', 'documents/details.lock');
const refused = new DOMException('Access Handles cannot be created', 'NoModificationAllowedError');
const offline = new TypeError('Failed to fetch');

describe('a failed start', () => {
  // The already-open text needs both a lock error and an answer. With either one lacking, the
  // general text is used and names the error in brackets.
  it.each([
    ['a box lock, another window answering', boxLocked, true, /^CRV is already open in another window/],
    ['a file in use, another window answering', refused, true, /^CRV is already open in another window/],
    [
      'a box lock, no window answering',
      boxLocked,
      false,
      /could not be set up \(BoxLockedError: Box "details"/,
    ],
    [
      'anything else, a window answering',
      offline,
      true,
      /could not be set up \(TypeError: Failed to fetch\)/,
    ],
  ])('%s', (_case, error, answered, words) => {
    expect(describeStartupFailure(error, answered)).toMatch(words);
  });

  it('counts only refusals by a held file as the reason to ask other windows', () => {
    expect([boxLocked, refused, offline].map(isRefusedByLock)).toEqual([true, true, false]);
  });
});

// Registered at file level, so it also runs before the describe block above, which needs the texts
// as well.
beforeAll(() => loadStartupTexts());
afterEach(() => useLaunchStorage());

describe('the start-failure pages', () => {
  it.each([
    ['"de", "DE"', 'CRV konnte nicht starten.', /anderen Fenster oder Tab/],
    ['"ja", "JP"', 'CRV を起動できませんでした。', /別のウィンドウ/],
    ['"zh", "TW"', 'CRV 無法啟動。', /另一個視窗/],
    ['"en", "US"', 'CRV could not start.', /already open in another window or tab/],
    // Values the language switch does not hold are English there too.
    ['"de","DE"', 'CRV could not start.', /already open in another window or tab/],
    [null, 'CRV could not start.', /already open in another window or tab/],
  ])('with %s stored, say so in that language', (value, headline, alreadyOpen) => {
    storedLanguage(value);
    expect(startupTexts().failed).toBe(headline);
    expect(describeStartupFailure(locked, true)).toMatch(alreadyOpen);
  });

  it('keep the reason as the error gave it, patterns of a replacement included', () => {
    storedLanguage('"fr", "FR"');
    // In a replacement string $& stands for the matched text, so a plain replace of {reason} would
    // give 'disk {reason} full'.
    const text = describeStartupFailure(new Error('disk $& full'));
    expect(text).toContain('(Error: disk $& full)');
    expect(text).toMatch(/^Le stockage/);
  });

  it('have every text in each of the thirteen languages, the reason in each', () => {
    // The spread copies phraseCodes first, since sort() works in place and would reorder the
    // shared list.
    expect(languages.map((row) => row.code).sort()).toEqual([...phraseCodes].sort());
    const seen = new Set<string>();
    for (const row of languages) {
      storedLanguage(row.value);
      const words = startupTexts();
      for (const text of Object.values(words)) expect(text.trim(), row.tag).not.toBe('');
      expect(words.notSetUp, row.tag).toContain('{reason}');
      seen.add(words.failed);
    }
    // Thirteen different headlines prove that no language falls back to the text of another.
    expect(seen.size).toBe(13);
  });
});
