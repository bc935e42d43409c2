import { characterKeys } from '../models/characters.ts';
import { weaponKeys } from '../models/weapons.ts';
import { documentStore, type DocumentStore } from '../platform/backend/index.ts';
import type { BoxValue } from '../boxstore/values.ts';
import { openBox } from './hivedb.ts';

/** The roster document lacks a field or holds one of the wrong shape. */
export class RosterFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RosterFormatError';
  }
}

/** The document store of the backend's default app, as the downloads read it. */
export function firestore(): DocumentStore {
  return documentStore();
}

// Record keys by position in an entry array; the kind follows the last value.
const layouts: Record<string, { box: string; keys: readonly string[] }> = {
  character: { box: 'Characters', keys: characterKeys },
  weapon: { box: 'Weapons', keys: weaponKeys },
};

/**
 * Downloads the roster into boxes "Characters" and "Weapons": one record per listed entry,
 * each written before the next. Nothing is removed, and records written before a failure stay.
 */
export async function getFromFirebase(): Promise<void> {
  const doc = await firestore().getDocument('MainDB', 'Database');
  const boxes = {
    Characters: await openBox('Characters'),
    Weapons: await openBox('Weapons'),
  };
  const namelist = doc['namelist'];
  if (!Array.isArray(namelist)) {
    throw new RosterFormatError('The roster has no "namelist" array');
  }
  for (const name of namelist) {
    const entry = doc[String(name)];
    if (!Array.isArray(entry)) {
      throw new RosterFormatError(`The roster entry "${String(name)}" is missing or not an array`);
    }
    const layout = layouts[String(entry[entry.length - 1])];
    if (!layout) continue;
    if (entry.length < layout.keys.length + 1) {
      throw new RosterFormatError(
        `The roster entry "${String(name)}" has ${entry.length} elements; a ${layout.box === 'Characters' ? 'character' : 'weapon'} needs ${layout.keys.length + 1}`,
      );
    }
    const key = entry[0];
    if (typeof key !== 'string') {
      throw new RosterFormatError(`The roster entry "${String(name)}" has no text name`);
    }
    const record = new Map<string, BoxValue>(layout.keys.map((k, i) => [k, entry[i] as BoxValue]));
    await boxes[layout.box as keyof typeof boxes].put(key, record);
  }
}
