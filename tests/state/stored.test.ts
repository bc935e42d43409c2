/*
 * Runs the stored-value functions against a BoxStore and the settings store, both kept on one
 * MemoryFileSystem, so that a restart can open them again from the same files. Values go in
 * through storeBoth, writeSetting or a box put, and come back through readSetting, readRemote or
 * the decoders. beforeEach replaces the disk and starts both stores anew, so no test sees
 * another's files. Failures arrive through the shared saveFailure ref, and a synchronous watcher
 * copies them into `notices` in the order they were raised.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { BoxStore, Double, type BoxValue } from '../../src/boxstore/index.ts';
import { MemoryFileSystem } from '../../src/platform/fs/memory.ts';
import { initialiseSettings, resetSettingsStores, settingsStore } from '../../src/settingsstore/index.ts';
import { dismissSaveFailure, saveFailure, type SaveFailure } from '../../src/state/save-failure.ts';
import {
  decodeChoices,
  decodeDetails,
  encodeDetails,
  openBox,
  readRemote,
  readSetting,
  remoHive,
  storeBoth,
  useBoxStore,
  writeSetting,
  type DetailsEntry,
  type RemoteKey,
  type SettingsKey,
} from '../../src/state/stored/index.ts';

const HOME = '/docs';
let disk: MemoryFileSystem;
let boxes: BoxStore;
/**
 * A list and not just the current saveFailure, so a second notice that replaces the first still
 * shows up.
 */
let notices: SaveFailure[];
let stopWatching: () => void;

async function startStores(): Promise<void> {
  // The order matters: each store is initialised on the disk first, and useBoxStore then has to
  // run before openBox, which opens the boxes on the store just handed over.
  resetSettingsStores({ log: () => undefined });
  await initialiseSettings(disk, HOME);
  boxes = new BoxStore(disk, { log: () => undefined });
  await boxes.init(HOME);
  useBoxStore(boxes);
  await openBox('Remote');
  await openBox('Details');
}

/** Lets go of both stores once everything written is on disk, and opens them again from it. */
async function restartStores(): Promise<void> {
  // settled() waits for setting writes nobody awaited. flushAll is not called here, so a test that
  // used storeBoth calls it first. `disk` is not replaced, which is why later reads show what the
  // files hold.
  await settingsStore().settled();
  await settingsStore().close();
  for (const name of ['Remote', 'Details']) await boxes.box(name).close();
  await startStores();
}

beforeEach(async () => {
  disk = new MemoryFileSystem();
  await startStores();
  dismissSaveFailure();
  notices = [];
  // With flush 'sync' the callback runs inside the assignment. Vue's default batches changes, so a
  // check straight after storeBoth would find nothing and two quick failures could merge into one.
  // A cleared value is falsy and is not recorded.
  stopWatching = watch(
    () => saveFailure.value,
    (failure) => {
      if (failure) notices.push(failure);
    },
    { flush: 'sync' },
  );
});

afterEach(() => {
  stopWatching();
  dismissSaveFailure();
  vi.restoreAllMocks();
});

describe('stored values keep their kind', () => {
  // A double that happens to be whole is the case a plain number would lose.
  const mirrored: [RemoteKey, BoxValue][] = [
    ['curVer', new Double(2)],
    ['datacount', 3],
    ['codeVer', 1],
    ['intro', 'Y'],
    ['note', ' /-/bring gems'],
    ['server', 'Europe'],
  ];

  it.each(mirrored)('"%s" is written to both stores and reads back alike from disk', async (key, value) => {
    storeBoth(key, value as never);
    // This first pair of reads comes before any flush or restart; the loop below repeats them on
    // stores opened again from the files.
    expect([readSetting(key), await readRemote(key)]).toEqual([value, value]);
    await boxes.flushAll();
    await restartStores();
    for (const stored of [readSetting(key), await readRemote(key)]) {
      expect(stored).toEqual(value);
      // toEqual does not compare classes, so the kind is checked apart: 2 has to come back as a
      // Double and 3 as a plain number.
      expect(stored instanceof Double).toBe(value instanceof Double);
    }
    expect(notices).toEqual([]);
  });

  const settingsOnly: [SettingsKey, string | number][] = [
    ['locale', '"en", "US"'],
    ['resinTime', 1_700_000_000_123],
    ['V3', 50],
    ['K1', 'AAA'],
  ];

  it.each(settingsOnly)('settings "%s" reads back from the file as written', async (key, value) => {
    await writeSetting(key, value as never);
    await restartStores();
    expect(readSetting(key)).toEqual(value);
    // writeSetting reaches the settings file alone, so the same key read from the box gives null.
    expect(await readRemote(key as RemoteKey)).toBeNull();
  });
});

describe('a value both stores keep, when a write fails', () => {
  // A function, because the table below is built before beforeEach has started the settings store
  // this has to spy on.
  const settingsRefused = () =>
    vi.spyOn(settingsStore(), 'write').mockRejectedValue(new Error('settings file in use'));
  const boxRefused = () => disk.injectFault({ operation: 'write', path: `${HOME}/remote.box` });

  it.each([
    ['the settings file', settingsRefused, 'settings file in use'],
    ['box "Remote"', boxRefused, 'Injected write failure on /docs/remote.box'],
    [
      'both',
      () => {
        settingsRefused();
        boxRefused();
      },
      'settings file in use',
    ],
  ] as const)('%s: told once, with the first failure', async (_, refuse, reason) => {
    refuse();
    storeBoth('note', 'x');
    // storeBoth returns before its writes end, so the first notice is polled for. The flush and
    // the 10 ms pause then give a second notice time to arrive, which the one-element list would
    // catch. flushAll may reject with the injected fault, and that rejection is not what is
    // tested.
    await vi.waitFor(() => expect(notices.length).toBeGreaterThan(0));
    await boxes.flushAll().catch(() => undefined);
    await new Promise((settle) => setTimeout(settle, 10));
    expect(notices).toEqual([{ kind: 'kept', reason }]);
  });

  it('a box that refuses at once is told at once, and the settings file still gets the value', () => {
    // This throws during the storeBoth call itself, unlike the rejected promise above, so the
    // notice is checked without waiting.
    vi.spyOn(remoHive(), 'put').mockImplementation(() => {
      throw new Error('Box has already been closed.');
    });
    storeBoth('server', 'Asia');
    expect(notices).toEqual([{ kind: 'kept', reason: 'Box has already been closed.' }]);
    expect(readSetting('server')).toBe('Asia');
  });

  it('says nothing when both writes land', async () => {
    storeBoth('note', 'fine');
    // Both stores have to finish first, or an empty list would only mean that no write had failed
    // yet.
    await boxes.flushAll();
    await settingsStore().settled();
    expect(notices).toEqual([]);
  });
});

describe('the "Details" record', () => {
  const entry: DetailsEntry = {
    name: 'Ashvere',
    bookcheck: true,
    bosscheck: false,
    gemcheck: true,
    weekcheck: false,
    priority: true,
    selected: 'Edge',
    bookimg: 'book.png',
    bossimg: 'boss.png',
    gemimg: 'gem.png',
    weekimg: 'week.png',
    matimg: 'mat.png',
    charimg: 'char.png',
  };

  it('is written in the stored order with 1 and 0 flags, and reads back whole from the box file', async () => {
    const record = encodeDetails(entry);
    // Spreading the map gives its entries in insertion order, so the order is compared too.
    // `priority` is stored under the key "priorityval".
    expect([...record]).toEqual([
      ['name', 'Ashvere'],
      ['bookcheck', 1],
      ['bosscheck', 0],
      ['gemcheck', 1],
      ['weekcheck', 0],
      ['priorityval', 1],
      ['selected', 'Edge'],
      ['bookimg', 'book.png'],
      ['bossimg', 'boss.png'],
      ['gemimg', 'gem.png'],
      ['weekimg', 'week.png'],
      ['matimg', 'mat.png'],
      ['charimg', 'char.png'],
    ]);
    await (await openBox('Details')).put(entry.name, record);
    await restartStores();
    const stored = (await openBox('Details')).get(entry.name);
    expect(decodeDetails(entry.name, stored)).toEqual(entry);
    expect(decodeChoices(entry.name, stored)).toEqual({
      bookcheck: true,
      bosscheck: false,
      gemcheck: true,
      weekcheck: false,
      priority: true,
      selected: 'Edge',
    });
  });

  it('reads a flag as set only for the whole number 1', () => {
    // Only the first value counts as set. The text '1', true and new Double(1) all resemble 1 but
    // decode to false, and null does so without throwing.
    const flags = [1, 2, '1', true, new Double(1), null].map(
      (value) =>
        decodeChoices(
          'A',
          new Map<string, unknown>([
            ['selected', 'Edge'],
            ['priorityval', value],
          ]),
        ).priority,
    );
    expect(flags).toEqual([true, false, false, false, false, false]);
  });

  it('refuses a record that is not a map or lacks a text', () => {
    // A good record with one key removed, so the error has to name exactly that key.
    const lacking = new Map([...encodeDetails(entry)].filter(([key]) => key !== 'gemimg'));
    expect(() => decodeDetails('Ashvere', lacking)).toThrow(/"gemimg" is missing/);
    expect(() => decodeDetails('Ashvere', 'text')).toThrow(/not a map/);
    expect(() => decodeChoices('Ashvere', new Map([['selected', 3]]))).toThrow(/"selected" is a number/);
  });
});
