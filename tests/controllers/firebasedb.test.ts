/*
 * Runs the roster download against an in-memory document store and checks what lands in the
 * Characters and Weapons boxes. Before each test a fresh box store and document store are made and
 * the document store is registered as the backend, because getFromFirebase takes no arguments and
 * has to find it there. A test publishes one document, runs the download and then reads the boxes.
 * The cases cover telling entries apart by kind, replacing stored records, malformed rosters and a
 * failed read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BoxStore } from '../../src/boxstore/index.ts';
import { getFromFirebase, RosterFormatError } from '../../src/controllers/firebasedb.ts';
import { characterKeys } from '../../src/models/characters.ts';
import { weaponKeys } from '../../src/models/weapons.ts';
import { resetBackend, useBackend } from '../../src/platform/backend/index.ts';
import { MemoryDocumentStore } from '../../src/platform/backend/memory.ts';
import { freshStore } from '../support/roster.ts';

/**
 * The kind goes last, after one value per key, so an entry is one element longer than the key
 * list: 17 character keys give the 18 elements a character needs.
 */
const charEntry = (name: string) => [name, ...characterKeys.slice(1).map((k) => `${name}-${k}`), 'character'];
const wepEntry = (name: string) => [name, ...weaponKeys.slice(1).map((k) => `${name}-${k}`), 'weapon'];

let store: BoxStore;
let docs: MemoryDocumentStore;

function publish(fields: Record<string, unknown>): void {
  docs.set('MainDB', 'Database', fields);
}

beforeEach(async () => {
  store = await freshStore();
  docs = new MemoryDocumentStore();
  resetBackend();
  useBackend({ documents: docs });
});

describe('getFromFirebase', () => {
  it('stores each listed entry by its kind under its name, fields in record order', async () => {
    publish({
      namelist: ['Cedar', 'Glaive', 'Banner'],
      Cedar: charEntry('Cedar'),
      Glaive: wepEntry('Glaive'),
      // An entry of another kind is skipped and the download goes on.
      Banner: ['Banner', 'x', 'y', 'banner'],
      Unlisted: charEntry('Unlisted'),
    });
    await getFromFirebase();

    const chars = await store.open('Characters');
    const weps = await store.open('Weapons');
    expect([...chars.keys]).toEqual(['Cedar']);
    expect([...weps.keys]).toEqual(['Glaive']);
    const cedar = chars.get('Cedar') as Map<string, unknown>;
    expect([...cedar.keys()]).toEqual([...characterKeys]);
    expect(cedar.get('weekly')).toBe('Cedar-weekly');
    const glaive = weps.get('Glaive') as Map<string, unknown>;
    // The expected pairs stop at the last weapon key, so the trailing 'weapon' element must not
    // end up in the stored record.
    expect([...glaive.entries()]).toEqual(weaponKeys.map((k, i) => [k, wepEntry('Glaive')[i]]));
  });

  it('replaces listed records and keeps records the document no longer lists', async () => {
    const chars = await store.open('Characters');
    await chars.put('Old', new Map([['name', 'Old']]));
    await chars.put('Cedar', new Map([['name', 'stale']]));
    publish({ namelist: ['Cedar'], Cedar: charEntry('Cedar') });
    await getFromFirebase();
    // Old was put first but is listed second: keys come back in key order, not in order of
    // insertion.
    expect([...chars.keys]).toEqual(['Cedar', 'Old']);
    expect((chars.get('Cedar') as Map<string, unknown>).get('book')).toBe('Cedar-book');
  });

  // Short loses its name through slice(1), 18 - 1 = 17 elements, but keeps its last one, so it
  // still counts as a character.
  it.each([
    [
      'a listed field is missing',
      { namelist: ['Cedar', 'Gone'], Cedar: charEntry('Cedar') },
      /"Gone" is missing/,
    ],
    [
      'a character array is too short',
      { namelist: ['Cedar', 'Short'], Cedar: charEntry('Cedar'), Short: charEntry('Short').slice(1) },
      /"Short" has 17 elements; a character needs 18/,
    ],
    [
      'a weapon array is too short',
      { namelist: ['Cedar', 'Stub'], Cedar: charEntry('Cedar'), Stub: ['Stub', 'Monday', 'weapon'] },
      /a weapon needs 10/,
    ],
    ['there is no name list', { Cedar: charEntry('Cedar') }, /no "namelist"/],
  ])('fails with a clear error when %s, keeping what was written before', async (_case, fields, message) => {
    publish(fields);
    // Turning the rejection into a value allows checks on both class and message; a download that
    // succeeded would leave undefined here and fail the next line.
    const error = await getFromFirebase().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RosterFormatError);
    expect((error as Error).message).toMatch(message);
    const chars = await store.open('Characters');
    // Cedar is listed ahead of the bad entry and stays written; without a name list nothing is.
    expect([...chars.keys]).toEqual('namelist' in fields ? ['Cedar'] : []);
  });

  it('passes a failed document read on to its caller', async () => {
    docs.failure = new Error('offline');
    await expect(getFromFirebase()).rejects.toThrow('offline');
  });
});
