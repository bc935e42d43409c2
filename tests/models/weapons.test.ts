/*
 * These tests load weapon records from a box store into the per-type lists and check sorting,
 * duplicates and broken records. The modules are imported once, so the lists and wepSet carry over
 * between tests and are cleared before each load test. A test fills the "Weapons" box, calls
 * fromHiveW and reads the lists; calling it twice shows what a second load adds.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BoxStore, BoxValue } from '../../src/boxstore/index.ts';
import {
  bows,
  catalysts,
  claymores,
  findWeapon,
  fromHiveW,
  polearms,
  swords,
  Weapon,
  wepSet,
} from '../../src/models/weapons.ts';
import { clearRoster, freshStore, weaponFields, weaponRecord } from '../support/roster.ts';

const names = (list: readonly Weapon[]) => list.map((w) => w.name);

async function fill(store: BoxStore, ...records: Array<Record<string, BoxValue>>): Promise<void> {
  const box = await store.open('Weapons');
  // Records are keyed by name, so filling the box again with the same name replaces the earlier
  // record.
  await box.putAll(new Map(records.map((r) => [r.name as string, weaponRecord(r)])));
}

describe('Weapon', () => {
  it('gives name, day, material, matimg, patch, star, status, type, wepimg', () => {
    const weapon = new Weapon({
      name: 'A',
      material: 'm',
      matimg: 'mi',
      patch: 'p',
      star: 's',
      day: 'd',
      type: 't',
      status: 'st',
      wepimg: 'w',
    });
    expect(weapon.toString()).toBe('A,d,m,mi,p,s,st,t,w');
  });
});

describe('fromHiveW', () => {
  let store: BoxStore;
  beforeEach(async () => {
    // The lists belong to the module and names already known are skipped, so weapons left by
    // another test would change the result.
    clearRoster();
    store = await freshStore();
  });

  it('puts each weapon in its type list in name order', async () => {
    const types = ['sword', 'claymore', 'bow', 'catalyst', 'polearm'];
    // Z goes in before A for each type, so the expected order cannot come from the order of
    // insertion.
    await fill(
      store,
      ...types.flatMap((type) => [weaponFields(`Z${type}`, { type }), weaponFields(`A${type}`, { type })]),
      weaponFields('Odd', { type: 'Sword' }),
    );
    await fromHiveW();
    expect([swords, claymores, bows, catalysts, polearms].map(names)).toEqual(
      types.map((t) => [`A${t}`, `Z${t}`]),
    );
    // Five types with two weapons each make ten. "Sword" with a capital letter matches no type,
    // and its weapon is not noted as known either.
    expect(wepSet.size).toBe(10);
    expect(wepSet.has('Odd')).toBe(false);
  });

  it('skips a known name even when its day changed in the box', async () => {
    await fill(store, weaponFields('Reed', { day: 'Monday' }));
    await fromHiveW();
    await fill(store, weaponFields('Reed', { day: 'Wednesday' }), weaponFields('Oar'));
    await fromHiveW();
    // "Oar" stands after "Reed" because a later load appends to the list; name order holds within
    // one load.
    expect(names(swords)).toEqual(['Reed', 'Oar']);
    expect(findWeapon('Reed')?.day).toBe('Monday');
  });

  it('stops with a type error at a record lacking an entry', async () => {
    const broken: Record<string, BoxValue> = weaponFields('Mace');
    delete broken.wepimg;
    await fill(store, weaponFields('Axe'), broken, weaponFields('Pike'));
    await expect(fromHiveW()).rejects.toThrow(TypeError);
    // Records are taken in the order Axe, Mace, Pike. The load stops at Mace, keeps Axe and does
    // not reach Pike.
    expect(names(swords)).toEqual(['Axe']);
    expect([...wepSet]).toEqual(['Axe']);
  });
});
