import { openBox } from '../state/stored/boxes.ts';
import { nameLookup } from './name-lookup.ts';

/** One playable character as the roster download stored it; never changed after loading. */
export class Character {
  readonly name: string;
  readonly book: string;
  readonly bookimg: string;
  readonly boss: string;
  readonly bossimg: string;
  readonly charimg: string;
  readonly charbigimg: string;
  /** First day of the weekday pair of its talent books: "Monday", "Tuesday" or "Wednesday". */
  readonly day: string;
  readonly element: string;
  readonly gem: string;
  readonly gemimg: string;
  readonly patch: string;
  readonly star: string;
  /** "beta" hides it while beta content is off. */
  readonly status: string;
  readonly wType: string;
  readonly weekimg: string;
  readonly weekly: string;

  constructor(fields: CharacterFields) {
    this.name = fields.name;
    this.book = fields.book;
    this.bookimg = fields.bookimg;
    this.boss = fields.boss;
    this.bossimg = fields.bossimg;
    this.charimg = fields.charimg;
    this.charbigimg = fields.charbigimg;
    this.day = fields.day;
    this.element = fields.element;
    this.gem = fields.gem;
    this.gemimg = fields.gemimg;
    this.patch = fields.patch;
    this.star = fields.star;
    this.status = fields.status;
    this.wType = fields.wType;
    this.weekimg = fields.weekimg;
    this.weekly = fields.weekly;
  }

  toString(): string {
    return characterKeys.map((key) => this[key]).join(',');
  }
}

/** The record entries, in the order the download writes them and the loader reads them. */
export const characterKeys = [
  'name',
  'book',
  'bookimg',
  'boss',
  'bossimg',
  'charimg',
  'charbigimg',
  'day',
  'element',
  'gem',
  'gemimg',
  'patch',
  'star',
  'status',
  'wType',
  'weekimg',
  'weekly',
] as const;

export type CharacterFields = Record<(typeof characterKeys)[number], string>;

export const Pyros: Character[] = [];
export const Hydros: Character[] = [];
export const Cryos: Character[] = [];
export const Anemos: Character[] = [];
export const Geos: Character[] = [];
export const Dendros: Character[] = [];
export const Electros: Character[] = [];

/** Names of every loaded character; a name is in exactly one list once. */
export const charSet = new Set<string>();

const byElement: ReadonlyArray<readonly [string, Character[]]> = [
  ['Pyro', Pyros],
  ['Hydro', Hydros],
  ['Cryo', Cryos],
  ['Anemo', Anemos],
  ['Geo', Geos],
  ['Dendro', Dendros],
  ['Electro', Electros],
];

/** The order in which the planner looks a name up. */
const searchOrder: readonly Character[][] = [Pyros, Hydros, Geos, Anemos, Electros, Cryos, Dendros];

/** The loaded character of that name, if any. */
export const findCharacter: (name: unknown) => Character | undefined = nameLookup(searchOrder);

/**
 * Reads the entries `keys` of a roster record, each a text. A missing or non-text entry
 * means the record was not written by the download; the load stops there.
 */
export function readTexts<K extends string>(
  record: Map<unknown, unknown>,
  keys: readonly K[],
  box: string,
): Record<K, string> {
  const out = {} as Record<K, string>;
  for (const key of keys) {
    const value = record.get(key);
    if (typeof value !== 'string') {
      throw new TypeError(
        `${box} record ${JSON.stringify(record.get('name'))}: entry "${key}" is ${value === undefined ? 'missing' : 'not a text'}`,
      );
    }
    out[key] = value;
  }
  return out;
}

function entry(record: unknown, key: string): unknown {
  return record instanceof Map ? record.get(key) : undefined;
}

/** Loads every character of box "Characters" not loaded yet into its element list, by name order. */
export async function fromHiveC(): Promise<void> {
  const box = await openBox('Characters');
  for (const record of box.values) {
    const list = byElement.find(([element]) => element === entry(record, 'element'))?.[1];
    if (list === undefined) continue;
    if (charSet.has(entry(record, 'name') as string)) continue;
    const character = new Character(readTexts(record as Map<unknown, unknown>, characterKeys, 'Characters'));
    list.push(character);
    charSet.add(character.name);
  }
}
