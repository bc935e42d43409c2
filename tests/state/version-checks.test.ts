/*
 * Checks how remote values, the versions held in shared refs and the stored values together decide
 * the three update flags. Each test publishes remote values, writes the stored side where it needs
 * one, runs a check and reads the flags and connection counters. beforeEach sets the flags to
 * false and both counters to 1, so a counter reset to 0 can be told from one left alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  codeVer,
  countBox,
  curVer,
  isCodeAvailable,
  isTRAvailable,
  isUpdateAvailable,
  remoteBox,
  TRVer,
} from '../../src/state/shared.ts';
import { CheckDouble, checkTRUp, checkVerUp } from '../../src/state/version-checks.ts';
import { Double } from '../../src/boxstore/values.ts';
import type { MemoryBackend } from '../../src/platform/backend/memory.ts';
import { remoCon } from '../../src/state/remote-config.ts';
import { leaveRemoteContext, remoteContext } from '../platform/backend/context.ts';

let backend: MemoryBackend;

async function publish(values: Record<string, string>): Promise<void> {
  // Replaces the whole set and does not merge, so a row that leaves out a key publishes none for
  // it.
  backend.remoteConfig.remote.values = values;
  await remoCon().fetchAndActivate();
}

beforeEach(async () => {
  ({ backend } = await remoteContext({}));
  for (const flag of [isUpdateAvailable, isCodeAvailable, isTRAvailable]) flag.value = false;
  curVer.value = 3.0;
  codeVer.value = 2;
  TRVer.value = 2;
  await countBox().write('ConnCountU', 1);
  await countBox().write('ConnCountC', 1);
});
afterEach(leaveRemoteContext);

describe('database version check', () => {
  it.each([
    ['a newer version, without reading the count', { curVer: '3.1', datacount: 'x' }, undefined, true],
    ['the same version and a larger count', { curVer: '3.0', datacount: '125' }, 120, true],
    ['the same version and the same count', { curVer: '3.0', datacount: '120' }, 120, false],
    ['an older version and a smaller count', { curVer: '2.9', datacount: '100' }, 120, false],
    ['a version never activated', {}, 120, false],
    ['a version that is no number', { curVer: 'next', datacount: '999' }, 120, false],
    ['no stored count', { curVer: '3.0', datacount: '125' }, undefined, false],
  ])('%s: raised %s', async (_, values, storedCount, raised) => {
    await publish(values as Record<string, string>);
    // An undefined count is not written, so the box holds none. In the first row 3.1 against 3.0
    // has to decide alone, since the remote count 'x' is no number.
    if (storedCount !== undefined) await remoteBox().write('datacount', storedCount);
    expect(() => checkVerUp()).not.toThrow();
    expect(isUpdateAvailable.value).toBe(raised);
    expect(countBox().read('ConnCountU')).toBe(raised ? 0 : 1);
    expect(isCodeAvailable.value).toBe(false);
  });

  it('ignores a stored count that is not a whole number', async () => {
    await publish({ curVer: '3.0', datacount: '125' });
    // A plain 120 against the same 125 raises the flag in the table above, so the Double alone
    // makes the difference.
    await remoteBox().write('datacount', new Double(120));
    checkVerUp();
    expect(isUpdateAvailable.value).toBe(false);
  });
});

describe('code and translation version checks', () => {
  it.each([
    ['newer than memory', '3', 5, true],
    ['equal to memory, newer than stored', '2', 1, true],
    ['equal to both', '2', 2, false],
    ['older than memory, newer than stored', '1', 0, true],
    ['not a number', 'three', 0, false],
  ])('codes %s: raised %s', async (_, remote, stored, raised) => {
    // Version 1.0 is below the 3.0 in memory, so the database flag has no reason to rise. For
    // codes either comparison is enough: remote 1 is below the 2 in memory but above a stored 0,
    // and is raised.
    await publish({ codeVer: remote, curVer: '1.0' });
    await remoteBox().write('codeVer', stored);
    CheckDouble();
    expect(isCodeAvailable.value).toBe(raised);
    expect(countBox().read('ConnCountC')).toBe(raised ? 0 : 1);
    expect(isUpdateAvailable.value).toBe(false);
  });

  it('raises the translation flag without touching a counter, and nothing when the version is equal to both', async () => {
    await publish({ TRVer: '2' });
    await remoteBox().write('TRVer', 2);
    checkTRUp();
    expect(isTRAvailable.value).toBe(false);

    // Remote and memory stay at 2, so only the lower stored version can raise the flag now.
    await remoteBox().write('TRVer', 1);
    checkTRUp();
    expect(isTRAvailable.value).toBe(true);
    expect(countBox().read('ConnCountC')).toBe(1);
    expect(countBox().read('ConnCountU')).toBe(1);
  });

  it('returns without a flag when no version is stored', async () => {
    // Both versions equal the 2 in memory, which leaves the decision to a stored value that does
    // not exist.
    await publish({ TRVer: '2', codeVer: '2' });
    CheckDouble();
    checkTRUp();
    expect([isCodeAvailable.value, isTRAvailable.value]).toEqual([false, false]);
  });
});
