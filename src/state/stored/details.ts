// The "Details" record: one per planned character in box "Details", keyed by its name.
import type { BoxValue } from '../../boxstore/values.ts';

/** A plan entry's choices and pictures, as the record keeps them. */
export interface DetailsEntry {
  name: string;
  bookcheck: boolean;
  bosscheck: boolean;
  gemcheck: boolean;
  weekcheck: boolean;
  priority: boolean;
  selected: string;
  bookimg: string;
  bossimg: string;
  gemimg: string;
  weekimg: string;
  matimg: string;
  charimg: string;
}

export type DetailsFlags = Pick<
  DetailsEntry,
  'bookcheck' | 'bosscheck' | 'gemcheck' | 'weekcheck' | 'priority'
>;

const FLAG_KEYS = {
  bookcheck: 'bookcheck',
  bosscheck: 'bosscheck',
  gemcheck: 'gemcheck',
  weekcheck: 'weekcheck',
  priority: 'priorityval',
} as const satisfies Record<keyof DetailsFlags, string>;

const PICTURE_KEYS = ['bookimg', 'bossimg', 'gemimg', 'weekimg', 'matimg', 'charimg'] as const;

/** The record's text entries, in the order the rebuild at start reads them. */
const TEXT_KEYS = [
  'charimg',
  'matimg',
  'bookimg',
  'gemimg',
  'bossimg',
  'weekimg',
  'selected',
  'name',
] as const;

/** A stored record: any value may be found under a character's name. */
export type DetailsRecord = Map<unknown, unknown>;

/** The record of an entry: its thirteen entries in the stored order, the flags as 1 or 0. */
export function encodeDetails(entry: DetailsEntry): Map<string, BoxValue> {
  const bit = (yes: boolean) => (yes ? 1 : 0);
  return new Map<string, BoxValue>([
    ['name', entry.name],
    [FLAG_KEYS.bookcheck, bit(entry.bookcheck)],
    [FLAG_KEYS.bosscheck, bit(entry.bosscheck)],
    [FLAG_KEYS.gemcheck, bit(entry.gemcheck)],
    [FLAG_KEYS.weekcheck, bit(entry.weekcheck)],
    [FLAG_KEYS.priority, bit(entry.priority)],
    ['selected', entry.selected],
    ...PICTURE_KEYS.map((key): [string, BoxValue] => [key, entry[key]]),
  ]);
}

/** A flag is set exactly when its entry is the number 1; anything else, absent too, is not. */
export function detailsFlags(record: DetailsRecord): DetailsFlags {
  const flag = (key: keyof DetailsFlags) => record.get(FLAG_KEYS[key]) === 1;
  return {
    bookcheck: flag('bookcheck'),
    bosscheck: flag('bosscheck'),
    gemcheck: flag('gemcheck'),
    weekcheck: flag('weekcheck'),
    priority: flag('priority'),
  };
}

/** The chosen weapon as stored, whatever its kind. */
export function storedSelection(record: DetailsRecord): unknown {
  return record.get('selected');
}

function describe(value: unknown): string {
  return value === null || value === undefined ? 'missing' : `a ${typeof value}`;
}

/** What the details page opens with: the flags and the chosen weapon, which must be a text. */
export function decodeChoices(key: string, record: unknown): DetailsFlags & { selected: string } {
  const map = asRecord(key, record);
  const selected = map.get('selected');
  if (typeof selected !== 'string') {
    throw new TypeError(`Details record "${key}": "selected" is ${describe(selected)}, not a text`);
  }
  return { ...detailsFlags(map), selected };
}

/** The whole entry of a record; a record lacking one of its texts is a type error. */
export function decodeDetails(key: unknown, record: unknown): DetailsEntry {
  const map = asRecord(key, record);
  const texts = {} as Record<(typeof TEXT_KEYS)[number], string>;
  for (const name of TEXT_KEYS) {
    const value = map.get(name);
    if (typeof value !== 'string') {
      throw new TypeError(
        `Details record ${JSON.stringify(key)}: "${name}" is ${describe(value)}, not a text`,
      );
    }
    texts[name] = value;
  }
  return { ...texts, ...detailsFlags(map) };
}

/** A stored value that must be a record. */
export function asRecord(key: unknown, record: unknown): DetailsRecord {
  if (!(record instanceof Map)) {
    throw new TypeError(
      `Details record ${JSON.stringify(key)} is ${record == null ? 'missing' : 'not a map'}`,
    );
  }
  return record;
}
