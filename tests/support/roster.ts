/*
 * Builds box stores, model fields, box records and roster entries for tests. The field builders
 * give each model key a text made from the name, then lay fixed defaults and the caller's
 * overrides on top. The roster builders turn those fields into models and push them into lists
 * that belong to the model modules, so entries pile up until clearRoster runs.
 */
import { BoxStore, type BoxValue } from '../../src/boxstore/index.ts';
import { useBoxStore } from '../../src/controllers/hivedb.ts';
import * as characters from '../../src/models/characters.ts';
import { Character, characterKeys, type CharacterFields } from '../../src/models/characters.ts';
import * as weapons from '../../src/models/weapons.ts';
import { Weapon, weaponKeys, type WeaponFields } from '../../src/models/weapons.ts';
import { MemoryFileSystem } from '../../src/platform/fs/memory.ts';

/** A fresh store on an in-memory disk, used by the box handles. */
export async function freshStore(fs = new MemoryFileSystem()): Promise<BoxStore> {
  // A caller that passes its own `fs` keeps hold of the disk and can make its writes fail.
  const store = new BoxStore(fs);
  await store.init('/docs');
  useBoxStore(store);
  return store;
}

/** Empties the roster lists and name sets, which otherwise live for the whole run. */
export function clearRoster(): void {
  const lists = [
    characters.Pyros,
    characters.Hydros,
    characters.Cryos,
    characters.Anemos,
    characters.Geos,
    characters.Dendros,
    characters.Electros,
    weapons.swords,
    weapons.claymores,
    weapons.bows,
    weapons.catalysts,
    weapons.polearms,
  ];
  // Emptied in place, so code that already holds one of these arrays sees it empty as well.
  for (const list of lists) list.length = 0;
  characters.charSet.clear();
  weapons.wepSet.clear();
}

export function characterFields(name: string, over: Partial<CharacterFields> = {}): CharacterFields {
  // For 'Ashvere' the key `day` first becomes 'Ashvere-day' and is then replaced by 'Monday'.
  // `over` is spread last, so it wins over everything, even the name.
  const fields = Object.fromEntries(characterKeys.map((key) => [key, `${name}-${key}`])) as CharacterFields;
  return { ...fields, name, day: 'Monday', element: 'Pyro', wType: 'sword', status: 'released', ...over };
}

export function weaponFields(name: string, over: Partial<WeaponFields> = {}): WeaponFields {
  const fields = Object.fromEntries(weaponKeys.map((key) => [key, `${name}-${key}`])) as WeaponFields;
  return { ...fields, name, day: 'Tuesday', type: 'sword', status: 'released', ...over };
}

/** A "Characters" record in the download's entry order. */
export function characterRecord(fields: Record<string, BoxValue>): Map<string, BoxValue> {
  // The order comes from characterKeys, whatever the order of `fields`. Absent keys are skipped,
  // which allows incomplete records.
  return new Map(characterKeys.filter((k) => k in fields).map((k) => [k, fields[k]!]));
}

export function weaponRecord(fields: Record<string, BoxValue>): Map<string, BoxValue> {
  return new Map(weaponKeys.filter((k) => k in fields).map((k) => [k, fields[k]!]));
}

/** Puts characters straight into their lists, as a load would. */
export function rosterCharacter(name: string, over: Partial<CharacterFields> = {}): Character {
  const character = new Character(characterFields(name, over));
  const list = {
    Pyro: characters.Pyros,
    Hydro: characters.Hydros,
    Cryo: characters.Cryos,
    Anemo: characters.Anemos,
    Geo: characters.Geos,
    Dendro: characters.Dendros,
    Electro: characters.Electros,
  }[character.element];
  // An element outside the seven finds no list, yet the name still enters charSet.
  list?.push(character);
  characters.charSet.add(name);
  return character;
}

export function rosterWeapon(name: string, over: Partial<WeaponFields> = {}): Weapon {
  const weapon = new Weapon(weaponFields(name, over));
  const list = {
    sword: weapons.swords,
    claymore: weapons.claymores,
    bow: weapons.bows,
    catalyst: weapons.catalysts,
    polearm: weapons.polearms,
  }[weapon.type];
  // A type such as 'scythe' finds no list; the weapon is returned and its name enters wepSet all
  // the same.
  list?.push(weapon);
  weapons.wepSet.add(name);
  return weapon;
}
