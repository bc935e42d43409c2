import { describe, expect, it } from 'vitest';
import { BoxLockedError } from '../../../src/boxstore/index.ts';
import { describeStartupFailure, isRefusedByLock } from '../../../src/view/root/startup.ts';

const locked = new BoxLockedError('details', 'documents/details.lock');
const refused = new DOMException('Access Handles cannot be created', 'NoModificationAllowedError');
const offline = new TypeError('Failed to fetch');

describe('a failed start', () => {
  it.each([
    ['a box lock, another window answering', locked, true, /^CRV is already open in another window/],
    ['a file in use, another window answering', refused, true, /^CRV is already open in another window/],
    ['a box lock, no window answering', locked, false, /could not be set up \(BoxLockedError: Box "details"/],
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
    expect([locked, refused, offline].map(isRefusedByLock)).toEqual([true, true, false]);
  });
});
