/*
 * Checks how character records move from the stored box into the seven element lists and the set
 * of known names. Tests put records into a fresh store, run fromHiveC and then read the lists,
 * which are module-level state shared by the tests. That is why the roster is cleared and the
 * store replaced before each load test. The cases cover order, repeated loads, records that are
 * skipped and records that stop the load.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BoxStore, BoxValue } from '../../src/boxstore/index.ts';
import {
  Anemos,
  Character,
  charSet,
  Cryos,
  Dendros,
  Electros,
  findCharacter,
  fromHiveC,
  Geos,
  Hydros,
  Pyros,
} from '../../src/models/characters.ts';
import { characterFields, characterRecord, clearRoster, freshStore } from '../support/roster.ts';

const names = (list: readonly Character[]) => list.map((c) => c.name);

/**
 * Uses the record's name as its key, so filling a second time with the same name replaces the
 * stored record.
 */
async function fill(store: BoxStore, ...records: Array<Record<string, BoxValue>>): Promise<void> {
  const box = await store.open('Characters');
  await box.putAll(new Map(records.map((r) => [r.name as string, characterRecord(r)])));
}

describe('Character', () => {
  it('gives its seventeen fields in order, joined by commas', () => {
    const c = new Character(characterFields('Cedar'));
    // The order of the joined text is fixed and differs from a plain grouping: the released flag
    // and the weapon stand between the star and the weekly fields.
    expect(c.toString()).toBe(
      'Cedar,Cedar-book,Cedar-bookimg,Cedar-boss,Cedar-bossimg,Cedar-charimg,Cedar-charbigimg,Monday,Pyro,' +
        'Cedar-gem,Cedar-gemimg,Cedar-patch,Cedar-star,released,sword,Cedar-weekimg,Cedar-weekly',
    );
  });
});

describe('fromHiveC', () => {
  let store: BoxStore;
  beforeEach(async () => {
    clearRoster();
    store = await freshStore();
  });

  it('completes on an empty box and leaves the lists as they were', async () => {
    await fromHiveC();
    expect([Pyros, Hydros, Cryos, Anemos, Geos, Dendros, Electros].every((l) => l.length === 0)).toBe(true);
  });

  it('puts each record in its element list in name order and records the names', async () => {
    await fill(
      store,
      characterFields('Dune', { element: 'Pyro' }),
      characterFields('Cedar', { element: 'Pyro' }),
      characterFields('Birch', { element: 'Geo' }),
    );
    await fromHiveC();
    // Dune was stored first, so the name order comes from the load and not from the order of
    // writing.
    expect(names(Pyros)).toEqual(['Cedar', 'Dune']);
    expect(names(Geos)).toEqual(['Birch']);
    expect([...charSet].sort()).toEqual(['Birch', 'Cedar', 'Dune']);
    expect(Pyros[0]).toEqual(new Character(characterFields('Cedar', { element: 'Pyro' })));
  });

  it('routes all seven elements', async () => {
    const elements = ['Pyro', 'Hydro', 'Cryo', 'Anemo', 'Geo', 'Dendro', 'Electro'];
    await fill(store, ...elements.map((element) => characterFields(`N${element}`, { element })));
    await fromHiveC();
    const lists = [Pyros, Hydros, Cryos, Anemos, Geos, Dendros, Electros];
    expect(lists.map(names)).toEqual(elements.map((e) => [`N${e}`]));
  });

  it('adds only new names on a later load, at the end of their lists, ignoring changed records', async () => {
    await fill(
      store,
      characterFields('Cedar', { element: 'Cryo' }),
      characterFields('Fir', { element: 'Cryo' }),
    );
    await fromHiveC();
    // Loading twice with nothing changed must not add a name a second time.
    await fromHiveC();
    expect(names(Cryos)).toEqual(['Cedar', 'Fir']);

    await fill(
      store,
      characterFields('Alder', { element: 'Cryo' }),
      characterFields('Cedar', { element: 'Cryo', day: 'Tuesday' }),
    );
    await fromHiveC();
    // Alder sorts before Cedar yet lands last: name order holds within one load, and later loads
    // append.
    expect(names(Cryos)).toEqual(['Cedar', 'Fir', 'Alder']);
    // The stored record now says Tuesday, but the loaded character keeps Monday because its name
    // was already known.
    expect(findCharacter('Cedar')?.day).toBe('Monday');
  });

  it.each<[string, BoxValue | undefined]>([
    ['lower case', 'pyro'],
    ['a trailing blank', 'Pyro '],
    ['no element', undefined],
    ['an element that is not a text', 1],
  ])('skips a record with %s', async (_label, element) => {
    // The default element is Pyro, so a looser match on the element would put Odd in the same list
    // as Pine and show up below.
    const odd: Record<string, BoxValue> = { ...characterFields('Odd') };
    if (element === undefined) delete odd.element;
    else odd.element = element;
    await fill(store, odd, characterFields('Pine'));
    await fromHiveC();
    expect(names(Pyros)).toEqual(['Pine']);
    // A skipped record must leave no trace in the name set either, as a known name is passed over
    // by later loads.
    expect(charSet.has('Odd')).toBe(false);
  });

  it('stops with a type error at a record lacking an entry; the records before it stay loaded', async () => {
    const broken: Record<string, BoxValue> = characterFields('Elm');
    delete broken.weekly;
    await fill(store, characterFields('Ash'), broken, characterFields('Fir'), characterFields('Oak'));
    await expect(fromHiveC()).rejects.toThrow(TypeError);
    // Records are taken in name order, so Ash is loaded, Elm stops the run, and Fir and Oak are
    // not reached although they are complete.
    expect(names(Pyros)).toEqual(['Ash']);
    expect([...charSet]).toEqual(['Ash']);
  });

  it('fails on an entry that is not a text', async () => {
    await fill(store, { ...characterFields('Elm'), star: 5 });
    // The error names the field at fault, and the half-read record is not added to its list.
    await expect(fromHiveC()).rejects.toThrow(/"star"/);
    expect(Pyros).toEqual([]);
  });
});
