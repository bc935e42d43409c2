import { openBox } from '../state/stored/boxes.ts';
import { readTexts } from './characters.ts';
import { nameLookup } from './name-lookup.ts';

/** One weapon as the roster download stored it; never changed after loading. */
export class Weapon {
  readonly name: string;
  readonly material: string;
  readonly matimg: string;
  readonly patch: string;
  readonly star: string;
  /** First day of the weekday pair of its ascension material. */
  readonly day: string;
  readonly type: string;
  readonly status: string;
  readonly wepimg: string;

  constructor(fields: WeaponFields) {
    this.name = fields.name;
    this.material = fields.material;
    this.matimg = fields.matimg;
    this.patch = fields.patch;
    this.star = fields.star;
    this.day = fields.day;
    this.type = fields.type;
    this.status = fields.status;
    this.wepimg = fields.wepimg;
  }

  /** The record order, not the field order. */
  toString(): string {
    return weaponKeys.map((key) => this[key]).join(',');
  }
}

/** The record entries, in the order the download writes them and the loader reads them. */
export const weaponKeys = [
  'name',
  'day',
  'material',
  'matimg',
  'patch',
  'star',
  'status',
  'type',
  'wepimg',
] as const;

export type WeaponFields = Record<(typeof weaponKeys)[number], string>;

export const swords: Weapon[] = [];
export const claymores: Weapon[] = [];
export const bows: Weapon[] = [];
export const catalysts: Weapon[] = [];
export const polearms: Weapon[] = [];

/** Names of every loaded weapon; a name is in exactly one list once. */
export const wepSet = new Set<string>();

const byType: ReadonlyArray<readonly [string, Weapon[]]> = [
  ['claymore', claymores],
  ['bow', bows],
  ['catalyst', catalysts],
  ['polearm', polearms],
  ['sword', swords],
];

/** The order in which the planner looks a weapon up. */
const searchOrder: readonly Weapon[][] = [swords, bows, polearms, claymores, catalysts];

/** The loaded weapon of that name, if any. */
export const findWeapon: (name: unknown) => Weapon | undefined = nameLookup(searchOrder);

function entry(record: unknown, key: string): unknown {
  return record instanceof Map ? record.get(key) : undefined;
}

/** Loads every weapon of box "Weapons" not loaded yet into its type list, by name order. */
export async function fromHiveW(): Promise<void> {
  const box = await openBox('Weapons');
  for (const record of box.values) {
    const list = byType.find(([type]) => type === entry(record, 'type'))?.[1];
    if (list === undefined) continue;
    if (wepSet.has(entry(record, 'name') as string)) continue;
    const weapon = new Weapon(readTexts(record as Map<unknown, unknown>, weaponKeys, 'Weapons'));
    list.push(weapon);
    wepSet.add(weapon.name);
  }
}
