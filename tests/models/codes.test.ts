/*
 * Checks how five code slots are filled from remote config values, stored in the settings map
 * under K1 to K5 and V1 to V5, and read back. The setup before a test builds an in-memory backend
 * and file system from VALUES, then resets the slots, which are module state and would otherwise
 * carry over. getCodes fetches and stores, codeStart prefers what is already stored, and
 * forceGetCodes gets past the minimum fetch interval. Results are compared with STORED, which is
 * VALUES with its amounts parsed to numbers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { remoteBox } from '../../src/state/shared.ts';
import { codeSlots, codeStart, forceGetCodes, getCodes, resetCodeSlots } from '../../src/models/codes.ts';
import type { MemoryBackend } from '../../src/platform/backend/memory.ts';
import type { MemoryFileSystem } from '../../src/platform/fs/memory.ts';
import { leaveRemoteContext, remoteContext } from '../platform/backend/context.ts';

const VALUES = {
  codeVer: '7',
  codeOneKey: 'ONE',
  codeOneVal: '10',
  codeTwoKey: 'TWO',
  codeTwoVal: '20',
  codeThreeKey: 'THREE',
  codeThreeVal: '60',
  codeFourKey: 'FOUR',
  codeFourVal: '40',
  codeFiveKey: 'FIVE',
  codeFiveVal: '50',
};
const STORED = [
  { code: 'ONE', amount: 10 },
  { code: 'TWO', amount: 20 },
  { code: 'THREE', amount: 60 },
  { code: 'FOUR', amount: 40 },
  { code: 'FIVE', amount: 50 },
];

let backend: MemoryBackend;
let fs: MemoryFileSystem;
beforeEach(async () => {
  ({ backend, fs } = await remoteContext(VALUES));
  resetCodeSlots();
});
afterEach(leaveRemoteContext);

/**
 * Waits for the settings map to settle before decoding the bytes, since a read during a pending
 * write could still see the old content.
 */
const settingsFile = async () => {
  await remoteBox().settled();
  return new TextDecoder().decode(fs.peek('docs/settings.json'));
};

describe('getCodes', () => {
  it('fills the slots and stores codes as texts, amounts as whole numbers and the code version', async () => {
    await getCodes();
    expect(codeSlots()).toEqual(STORED);
    expect(remoteBox().read('K3')).toBe('THREE');
    expect(remoteBox().read('V3')).toBe(60);
    expect(remoteBox().read('codeVer')).toBe(7);
    expect(await settingsFile()).toContain('"V3":60');
  });

  // Texts enter the slots first, then amounts one by one. The empty codeTwoVal therefore leaves N1
  // to N5 in place and 11 in the first slot, but no later amount, not even the valid 60 of slot
  // three.
  it('stops at an amount that is not a whole number: new texts, earlier amounts, nothing stored', async () => {
    await getCodes();
    backend.remoteConfig.remote.values = {
      ...VALUES,
      codeVer: '8',
      codeOneKey: 'N1',
      codeOneVal: '11',
      codeTwoKey: 'N2',
      codeTwoVal: '',
      codeThreeKey: 'N3',
      codeFourKey: 'N4',
      codeFiveKey: 'N5',
    };
    await remoteBox().settled();
    const before = await settingsFile();
    await forceGetCodes();
    // forceGetCodes reloads the stored slots at its end; check what getCodes alone leaves.
    expect(codeSlots()).toEqual(STORED);
    expect(await settingsFile()).toBe(before);

    // Clearing the slots shows which amounts the next run sets itself; otherwise the old 20, 60,
    // 40 and 50 would stand where 0 is expected.
    resetCodeSlots();
    await getCodes();
    expect(codeSlots()).toEqual([
      { code: 'N1', amount: 11 },
      { code: 'N2', amount: 0 },
      { code: 'N3', amount: 0 },
      { code: 'N4', amount: 0 },
      { code: 'N5', amount: 0 },
    ]);
    expect(remoteBox().read('K1')).toBe('ONE');
    expect(remoteBox().read('codeVer')).toBe(7);
    await codeStart();
    expect(codeSlots()).toEqual(STORED);
  });

  // Number('1e2') would give the whole number 100, so the check is stricter than plain conversion.
  // The null under K1 shows that one bad amount also keeps the good texts from being stored.
  it.each([['3.5'], ['sixty'], ['1e2']])('treats the amount %j as not a whole number', async (amount) => {
    backend.remoteConfig.remote.values = { ...VALUES, codeOneVal: amount };
    await getCodes();
    expect(codeSlots()[0]).toEqual({ code: 'ONE', amount: 0 });
    expect(remoteBox().read('K1')).toBeNull();
  });

  // With no K1 stored, codeStart takes the fetching path too, so both calls meet the failure and
  // both resolve.
  it('fails silently offline, keeping the start values', async () => {
    backend.remoteConfig.remote.failure = new Error('offline');
    await expect(getCodes()).resolves.toBeUndefined();
    await expect(codeStart()).resolves.toBeUndefined();
    expect(codeSlots()).toEqual(Array.from({ length: 5 }, () => ({ code: 'x', amount: 0 })));
  });
});

describe('codeStart', () => {
  it('reads only the settings file once "K1" is stored, also with the network there', async () => {
    await getCodes();
    const fetches = backend.remoteConfig.remote.fetches;
    backend.remoteConfig.remote.values = { ...VALUES, codeOneKey: 'CHANGED', codeVer: '9' };
    // Only the settings map holds EDITED and only the remote side holds CHANGED, so the slots
    // reveal which source was read.
    await remoteBox().write('K2', 'EDITED');
    resetCodeSlots();
    await codeStart();
    expect(backend.remoteConfig.remote.fetches).toBe(fetches);
    expect(codeSlots()[0]?.code).toBe('ONE');
    expect(codeSlots()[1]?.code).toBe('EDITED');
  });

  it('fetches when nothing is stored yet', async () => {
    await codeStart();
    expect(codeSlots()).toEqual(STORED);
    expect(backend.remoteConfig.remote.fetches).toBe(1);
  });

  // An undefined value means the key is absent. The text '50' fails although it looks numeric,
  // because stored kinds are checked and not converted, and the zero fetch count shows that bad
  // stored data does not lead to a download.
  it.each([
    ['a missing code', 'K4', undefined],
    ['a code of the wrong kind', 'K2', 5],
    ['an amount of the wrong kind', 'V5', '50'],
  ])('fails on %s, after setting the slots before it', async (_, key, value) => {
    const entries = new Map<string, string | number>();
    STORED.forEach(({ code, amount }, slot) => {
      entries.set(`K${slot + 1}`, code);
      entries.set(`V${slot + 1}`, amount);
    });
    if (value === undefined) entries.delete(key);
    else entries.set(key, value);
    for (const [name, stored] of entries) await remoteBox().write(name, stored);
    await expect(codeStart()).rejects.toThrow(TypeError);
    expect(codeSlots()[0]?.code).toBe('ONE');
    expect(backend.remoteConfig.remote.fetches).toBe(0);
  });
});

describe('forceGetCodes', () => {
  it('ignores the minimum interval, stores the new codes and reloads them', async () => {
    await getCodes();
    backend.remoteConfig.remote.values = {
      ...VALUES,
      codeVer: '8',
      codeThreeKey: 'NEW3',
      codeThreeVal: '70',
    };
    // Inside the minimum interval getCodes works from the values fetched earlier, so slot three
    // still holds THREE and 60.
    await getCodes();
    expect(codeSlots()[2]).toEqual({ code: 'THREE', amount: 60 });

    await forceGetCodes();
    expect(codeSlots()[2]).toEqual({ code: 'NEW3', amount: 70 });
    expect(remoteBox().read('V3')).toBe(70);
    expect(remoteBox().read('codeVer')).toBe(8);
  });
});
