/*
 * Checks where a saved entry shows up: on the three weekday pairs, on Sunday, and in the names,
 * sets and counts kept beside those lists. Tests build an item from a roster character and a few
 * choices, save the record, place the item, and then read the lists and the pictures in each row.
 * The order is fixed, because placing and removing both fail without a saved record. Weekday rows
 * are built from that record, while Sunday rows come from the item passed in. The roster, store,
 * navigator, screen and orientation are shared state, set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { watchEffect } from 'vue';
import { orient } from '../../src/state/shared.ts';
import type { BoxStore } from '../../src/boxstore/index.ts';
import { DayandListController } from '../../src/controllers/DayandListcontroller.ts';
import type { EntryView } from '../../src/controllers/entry-view.ts';
import type { Character } from '../../src/models/characters.ts';
import { Calenderitem } from '../../src/models/classes.ts';
import { ColorPicker, priorityColor } from '../../src/models/themes.ts';
import type { Weapon } from '../../src/models/weapons.ts';
import { useNavigator } from '../../src/platform/navigator.ts';
import { FixedScreen, useScreen, windowScreen } from '../../src/platform/screen.ts';
import { RecordingNavigator } from '../support/navigator.ts';
import { clearRoster, freshStore, rosterCharacter, rosterWeapon } from '../support/roster.ts';

interface Choice {
  book?: boolean;
  gem?: boolean;
  boss?: boolean;
  week?: boolean;
  priority?: boolean;
  /** A roster weapon, or the name of one that is not in the roster. */
  weapon?: Weapon | string;
}

/**
 * Flags that are not given count as false. Without a weapon, both the name and the picture take
 * the placeholder text 'Select a weapon'. A plain string gives a weapon that has a name and a
 * picture address but no roster entry, so 'Lost Blade' gets 'Lost Blade-matimg'.
 */
function item(character: Character, choice: Choice = {}): Calenderitem {
  const weapon = choice.weapon;
  const selected =
    weapon === undefined ? 'Select a weapon' : typeof weapon === 'string' ? weapon : weapon.name;
  const matimg =
    weapon === undefined
      ? 'Select a weapon'
      : typeof weapon === 'string'
        ? `${weapon}-matimg`
        : weapon.matimg;
  return new Calenderitem({
    charimg: character.charimg,
    matimg,
    bookimg: character.bookimg,
    gemimg: character.gemimg,
    bossimg: character.bossimg,
    weekimg: character.weekimg,
    day: character.day,
    name: character.name,
    priority: choice.priority ?? false,
    character,
    bookcheck: choice.book ?? false,
    bosscheck: choice.boss ?? false,
    gemcheck: choice.gem ?? false,
    weekcheck: choice.week ?? false,
    selected,
  });
}

/** What the details page's Save does. */
async function save(c: DayandListController, entry: Calenderitem): Promise<void> {
  // The record has to be written first, because the placement reads it back for the weekday rows
  // and rejects with a TypeError when it is absent.
  await c.SendToDetailDB(entry);
  await c.SendToCalender(entry);
}

/** What the details page's Delete does. */
async function remove(c: DayandListController, entry: Calenderitem): Promise<void> {
  // The reverse order of a save: the removal still needs the saved record, so the record is
  // deleted last.
  await c.removeFromCalender(entry);
  await (await store.open('Details')).delete(entry.name);
}

const names = (list: { items: readonly EntryView[] }) => list.items.map((v) => v.name);
const icons = (view: EntryView | undefined) => view?.icons.map((i) => i.src);
const counts = (c: DayandListController) => [c.monCount.value, c.tueCount.value, c.wedCount.value];
/**
 * Sorted copies make the comparison independent of insertion order, which changes when an entry is
 * saved again.
 */
const sets = (c: DayandListController) => [c.monSet, c.tueSet, c.wedSet].map((set) => [...set].sort());

let store: BoxStore;
let nav: RecordingNavigator;
let c: DayandListController;

// The controller takes no arguments, so the surroundings it works with are put in place before it
// is made. The screen size is fixed because the views turn it into pixel sizes that a test below
// compares exactly.
beforeEach(async () => {
  clearRoster();
  store = await freshStore();
  nav = new RecordingNavigator();
  useNavigator(nav);
  useScreen(new FixedScreen(720, 1380));
  orient.value = 'Port';
  c = new DayandListController();
});

// Navigator, screen and orientation live outside the controller and would otherwise carry over to
// the next test. One test leaves the orientation at 'Land'.
afterEach(() => {
  useNavigator();
  useScreen(windowScreen);
  orient.value = 'Port';
});

describe('SendToCalender: weekday pairs', () => {
  it('puts a Monday book on the Monday pair only, with the book picture, and counts it', async () => {
    const cedar = rosterCharacter('Cedar', { day: 'Monday' });
    await save(c, item(cedar, { book: true }));
    expect([names(c.mon), names(c.tue), names(c.wed)]).toEqual([['Cedar'], [], []]);
    expect(icons(c.mon.at(0))).toEqual(['Cedar-bookimg']);
    expect(c.monNames).toEqual(['Cedar']);
    expect(sets(c)).toEqual([['Cedar'], [], []]);
    expect(counts(c)).toEqual([1, 0, 0]);
  });

  // A gem is not tied to a weekday, so the entry appears on all three pairs. The sets, and with
  // them the counts, take in only entries with a book or weapon material due on that pair.
  it('puts an entry with only a gem on all three pairs without counting it', async () => {
    const cedar = rosterCharacter('Cedar');
    await save(c, item(cedar, { gem: true }));
    for (const list of [c.mon, c.tue, c.wed]) expect(icons(list.at(0))).toEqual(['Cedar-gemimg']);
    expect(sets(c)).toEqual([[], [], []]);
    expect(counts(c)).toEqual([0, 0, 0]);
  });

  // Nothing without a fixed day is chosen, so the Wednesday pair stays empty. The one entry is
  // counted on two pairs, once for its book and once for its weapon material.
  it('puts the book and the weapon material each on its own pair', async () => {
    const cedar = rosterCharacter('Cedar', { day: 'Monday' });
    const reed = rosterWeapon('Reed', { day: 'Tuesday' });
    await save(c, item(cedar, { book: true, weapon: reed }));
    expect(icons(c.mon.at(0))).toEqual(['Cedar-bookimg']);
    expect(icons(c.tue.at(0))).toEqual(['Reed-matimg']);
    expect(c.wed.length).toBe(0);
    expect(sets(c)).toEqual([['Cedar'], ['Cedar'], []]);
    expect(counts(c)).toEqual([1, 1, 0]);
  });

  it('orders a row book, gem, boss, weapon material, weekly', async () => {
    const cedar = rosterCharacter('Cedar', { day: 'Monday' });
    const reed = rosterWeapon('Reed', { day: 'Monday', type: 'catalyst' });
    await save(c, item(cedar, { book: true, gem: true, boss: true, week: true, weapon: reed }));
    expect(icons(c.mon.at(0))).toEqual([
      'Cedar-bookimg',
      'Cedar-gemimg',
      'Cedar-bossimg',
      'Reed-matimg',
      'Cedar-weekimg',
    ]);
    // The Tuesday row is the Monday row without the book and the weapon material, which are due on
    // Monday only. The rest keep their relative order.
    expect(icons(c.tue.at(0))).toEqual(['Cedar-gemimg', 'Cedar-bossimg', 'Cedar-weekimg']);

    const dune = rosterCharacter('Dune', { day: 'Monday' });
    await save(c, item(dune, { book: true, gem: true, week: true }));
    expect(icons(c.mon.at(1))).toEqual(['Dune-bookimg', 'Dune-gemimg', 'Dune-weekimg']);
    expect(icons(c.wed.at(1))).toEqual(['Dune-gemimg', 'Dune-weekimg']);
  });

  // The count is the size of the set, held at 5. With six entries, the first removal brings the
  // set to 5 and the count does not move; the second brings both to 4. Lowering the shown count by
  // one on each removal would give 4 and then 3.
  it('caps a count at 5 and recounts after removals', async () => {
    const cast = ['Ash', 'Birch', 'Cedar', 'Dune', 'Elm', 'Fir'].map((n) =>
      rosterCharacter(n, { day: 'Monday' }),
    );
    for (const character of cast) await save(c, item(character, { book: true }));
    expect(c.monSet.size).toBe(6);
    expect(c.monCount.value).toBe(5);
    await remove(c, item(cast[0]!, { book: true }));
    expect(c.monCount.value).toBe(5);
    await remove(c, item(cast[1]!, { book: true }));
    expect(c.monCount.value).toBe(4);
    expect(c.monNames).toEqual(['Cedar', 'Dune', 'Elm', 'Fir']);
  });

  it('moves an entry saved again to the end of each list, with a new view and the same sets and counts', async () => {
    const ash = rosterCharacter('Ash', { day: 'Monday' });
    const birch = rosterCharacter('Birch', { day: 'Monday' });
    await save(c, item(ash, { book: true, gem: true }));
    await save(c, item(birch, { book: true, gem: true }));
    // The view is taken before the second save so that its id can be compared. Saving again
    // replaces the row with a new view, while the set still holds the name once and the count
    // stays at 2.
    const old = c.mon.at(0);
    await save(c, item(ash, { book: true, gem: true }));
    expect([names(c.mon), names(c.tue), names(c.wed)]).toEqual([
      ['Birch', 'Ash'],
      ['Birch', 'Ash'],
      ['Birch', 'Ash'],
    ]);
    expect(c.mon.at(1)?.id).not.toBe(old?.id);
    expect(sets(c)).toEqual([['Ash', 'Birch'], [], []]);
    expect(counts(c)).toEqual([2, 0, 0]);
  });

  it('takes an entry off a pair once nothing is due there any more', async () => {
    const cedar = rosterCharacter('Cedar', { day: 'Wednesday' });
    const reed = rosterWeapon('Reed', { day: 'Monday' });
    await save(c, item(cedar, { book: true }));
    expect([c.wedNames, [...c.wedSet]]).toEqual([['Cedar'], ['Cedar']]);
    // The second save has no book, so nothing is due on Wednesday any more. Placing must first
    // clear the entry from all pairs, or the old row, name and set entry would stay on Wednesday.
    await save(c, item(cedar, { weapon: reed }));
    expect([names(c.wed), c.wedNames, [...c.wedSet]]).toEqual([[], [], []]);
    expect(names(c.mon)).toEqual(['Cedar']);
    expect(counts(c)).toEqual([1, 0, 0]);
  });

  // Weekday rows need the weapon's day, which comes from the roster, so an unknown weapon adds
  // nothing there. Sunday does not depend on the day and shows the picture address the item
  // carries.
  it('shows no weapon picture on weekdays for a weapon the roster lacks', async () => {
    const cedar = rosterCharacter('Cedar', { day: 'Monday' });
    await save(c, item(cedar, { gem: true, priority: true, weapon: 'Lost Blade' }));
    for (const list of [c.mon, c.tue, c.wed]) expect(icons(list.at(0))).toEqual(['Cedar-gemimg']);
    expect(icons(c.sun.at(0))).toEqual(['Cedar-gemimg', 'Lost Blade-matimg']);
    expect(sets(c)).toEqual([[], [], []]);
  });

  it('leaves curNames as the Wednesday name list itself', async () => {
    const cedar = rosterCharacter('Cedar');
    await save(c, item(cedar, { gem: true }));
    // This checks identity, not equal content: the pairs are placed in order with Wednesday last,
    // and the field is left pointing at that list. A push through one name must show up in the
    // other.
    expect(c.curNames).toBe(c.wedNames);
    c.curNames.push('Probe');
    expect(c.wedNames).toContain('Probe');
  });

  it('shows a placement at once in today when today is that pair', async () => {
    const cedar = rosterCharacter('Cedar', { day: 'Tuesday' });
    // Friday belongs to the Tuesday pair. The weekday is set and settoday called before the save,
    // so the row can only reach today's list through the placement itself.
    c.serverWeekday.value = 'Friday';
    c.settoday();
    await save(c, item(cedar, { book: true }));
    expect(names(c.today)).toEqual(['Cedar']);
  });

  it('tells the count views even when the counts stay the same', async () => {
    const cedar = rosterCharacter('Cedar');
    await save(c, item(cedar, { gem: true }));
    // The effect runs once when it is created, which is why 1 is subtracted. Synchronous flushing
    // keeps the runs from being merged, so the three counts, all staying at 0, each have to
    // trigger one run.
    let runs = 0;
    const stop = watchEffect(
      () => {
        void [c.monCount.value, c.tueCount.value, c.wedCount.value];
        runs++;
      },
      { flush: 'sync' },
    );
    await save(c, item(cedar, { gem: true }));
    stop();
    expect(runs - 1).toBe(3);
  });

  it('fails with a type error for a name no roster character bears, changing nothing', async () => {
    const ghost = rosterCharacter('Ghost');
    // The item is built while the roster still has the character, and the roster is then emptied.
    // The record exists, so the failure comes from the roster lookup. With priority set, an empty
    // Sunday list shows that the lookup happens before the Sunday step.
    const entry = item(ghost, { gem: true, priority: true });
    clearRoster();
    await c.SendToDetailDB(entry);
    await expect(c.SendToCalender(entry)).rejects.toThrow(TypeError);
    expect([c.mon.length, c.tue.length, c.wed.length, c.sun.length]).toEqual([0, 0, 0, 0]);
  });

  // Priority is set so that a Sunday row would appear if the placement began its work before
  // looking for the record.
  it('fails without a saved record, before any change', async () => {
    const cedar = rosterCharacter('Cedar');
    await expect(c.SendToCalender(item(cedar, { gem: true, priority: true }))).rejects.toThrow(TypeError);
    await expect(c.removeFromCalender(item(cedar))).rejects.toThrow(TypeError);
    expect(c.sun.length).toBe(0);
  });

  it('gives way for one event-loop turn after the Sunday step', async () => {
    const cedar = rosterCharacter('Cedar');
    const entry = item(cedar, { gem: true, priority: true });
    await c.SendToDetailDB(entry);
    const placing = c.SendToCalender(entry);
    // Awaiting a resolved promise lets only microtasks run and never a new event-loop turn. The
    // loop stops as soon as Sunday is filled, and Monday must still be empty then, because the
    // placement is waiting for the next turn. The limit of 100 keeps a placement that never
    // reaches Sunday from hanging the test.
    for (let i = 0; i < 100 && c.sun.length === 0; i++) await Promise.resolve();
    expect([c.sun.length, c.mon.length]).toEqual([1, 0]);
    await placing;
    expect(c.mon.length).toBe(1);
  });
});

describe('Sunday', () => {
  it('holds priority entries at its end, and drops one saved again without priority', async () => {
    const ash = rosterCharacter('Ash');
    const birch = rosterCharacter('Birch');
    await save(c, item(ash, { gem: true, priority: true }));
    await save(c, item(birch, { boss: true, priority: true }));
    // Saving Ash again must move it behind Birch in both the rows and the name list, which have to
    // stay in the same order.
    await save(c, item(ash, { gem: true, priority: true }));
    expect([names(c.sun), c.sunNames]).toEqual([
      ['Birch', 'Ash'],
      ['Birch', 'Ash'],
    ]);
    await save(c, item(ash, { gem: true }));
    expect([names(c.sun), c.sunNames]).toEqual([['Birch'], ['Birch']]);
  });

  it('shows every chosen material, whatever its day', async () => {
    const cedar = rosterCharacter('Cedar', { day: 'Monday' });
    const reed = rosterWeapon('Reed', { day: 'Tuesday' });
    await save(c, item(cedar, { book: true, boss: true, week: true, priority: true, weapon: reed }));
    expect(icons(c.sun.at(0))).toEqual(['Cedar-bookimg', 'Cedar-bossimg', 'Reed-matimg', 'Cedar-weekimg']);
  });

  it('changes no set and no count', async () => {
    const cedar = rosterCharacter('Cedar', { day: 'Monday' });
    await c.SendToDetailDB(item(cedar, { book: true, priority: true }));
    // The Sunday step is called on its own and not awaited, so its row must be there when the call
    // returns. The book would count on Monday in a full placement, which makes the empty sets and
    // zero counts meaningful.
    c.sendToSunday(item(cedar, { book: true, priority: true }));
    expect(names(c.sun)).toEqual(['Cedar']);
    expect([sets(c), counts(c)]).toEqual([
      [[], [], []],
      [0, 0, 0],
    ]);
  });
});

describe('removeFromCalender', () => {
  it('takes a priority entry out of every list and set and recounts', async () => {
    const cedar = rosterCharacter('Cedar', { day: 'Monday' });
    const dune = rosterCharacter('Dune', { day: 'Monday' });
    // The book and the weapon material put Cedar in the Monday and Wednesday sets, the gem adds a
    // Tuesday row, and priority adds Sunday. Dune shares Monday, so the removal must take out one
    // name and not clear the list: the counts go from 2, 0, 1 to 1, 0, 0.
    const reed = rosterWeapon('Reed', { day: 'Wednesday' });
    await save(c, item(dune, { book: true }));
    const entry = item(cedar, { book: true, gem: true, priority: true, weapon: reed });
    await save(c, entry);
    expect(counts(c)).toEqual([2, 0, 1]);
    await remove(c, entry);
    expect([names(c.mon), names(c.tue), names(c.wed), names(c.sun)]).toEqual([['Dune'], [], [], []]);
    expect([c.monNames, c.tueNames, c.wedNames, c.sunNames]).toEqual([['Dune'], [], [], []]);
    expect(sets(c)).toEqual([['Dune'], [], []]);
    expect(counts(c)).toEqual([1, 0, 0]);
  });

  it('leaves curNames where the last placement put it', async () => {
    const cedar = rosterCharacter('Cedar');
    await save(c, item(cedar, { gem: true }));
    await c.removeFromCalender(item(cedar));
    expect(c.curNames).toBe(c.wedNames);
  });
});

describe('entry views', () => {
  it('tint priority entries with the priority colour at half opacity, and every Sunday entry', async () => {
    ColorPicker('Light');
    // The mask drops the colour's own alpha and the top byte becomes 0x80. For example, 0xffff0000
    // becomes 0x80ff0000. Bitwise operations give signed 32-bit results, so the final shift by 0
    // is needed to make the number positive. The theme is picked first because the priority colour
    // is read from it.
    const half = ((priorityColor() & 0xffffff) | 0x80000000) >>> 0;
    const ash = rosterCharacter('Ash');
    const birch = rosterCharacter('Birch');
    await save(c, item(ash, { gem: true, priority: true }));
    await save(c, item(birch, { gem: true }));
    expect(c.mon.items.map((v) => v.tint)).toEqual([half, 0]);
    expect(c.sun.at(0)?.tint).toBe(half);
  });

  it('carry the portrait with its shared cache key and each material with its own address', async () => {
    const cedar = rosterCharacter('Cedar');
    await save(c, item(cedar, { gem: true }));
    const view = c.mon.at(0)!;
    expect(view.portrait.src).toBe('Cedar-charimg');
    // The portrait's key is the character's name followed by 'c', while a material's key is its
    // address.
    expect(view.portrait.cacheKey).toBe('Cedarc');
    expect(view.icons).toEqual([{ src: 'Cedar-gemimg', cacheKey: 'Cedar-gemimg' }]);
  });

  it('keep the sizes of the orientation they were built in', async () => {
    const ash = rosterCharacter('Ash');
    const birch = rosterCharacter('Birch');
    await save(c, item(ash, { gem: true }));
    // Only Birch is placed after the change, and Ash's view must not be rebuilt. At 2 pixels per
    // unit, the portrait heights are 130 and 330 units, and the icons 30 by 30 and 20 by 80.
    orient.value = 'Land';
    await save(c, item(birch, { gem: true }));
    // 720 x 1380 is twice the design: 1 w = 1 h = 2 pixels.
    const [port, land] = c.mon.items;
    expect([port?.portrait.height, port?.iconWidth, port?.iconHeight]).toEqual([260, 60, 60]);
    expect([land?.portrait.height, land?.iconWidth, land?.iconHeight]).toEqual([660, 40, 160]);
    expect([port?.orient, land?.orient]).toEqual(['Port', 'Land']);
  });

  it('open the details page with the seven values of their placement', async () => {
    const cedar = rosterCharacter('Cedar', { day: 'Monday' });
    const reed = rosterWeapon('Reed', { day: 'Monday' });
    await save(c, item(cedar, { book: true, week: true, priority: true, weapon: reed }));
    const expected = {
      character: cedar,
      bookcheck: true,
      bosscheck: false,
      gemcheck: false,
      weekcheck: true,
      selected: 'Reed',
      priority: true,
    };
    for (const view of [c.mon.at(0), c.tue.at(0), c.sun.at(0)]) expect(view?.details).toEqual(expected);
    // The promise is kept and not awaited at once, because the route has to be inspected while the
    // page is still open. It is awaited only after the page is closed.
    const opened = c.mon.at(0)!.open();
    expect(nav.top?.route).toEqual({ name: 'details', props: expected });
    nav.top?.close();
    await opened;
  });

  it('take the weekday flags from the saved record and the Sunday ones from the item', async () => {
    const cedar = rosterCharacter('Cedar');
    // The two steps of a save are called separately here so that they can be given different
    // items. The record has only the gem, while the placed item adds the boss and priority. The
    // weekday row must follow the record, with no boss picture and no tint, and Sunday must follow
    // the item.
    await c.SendToDetailDB(item(cedar, { gem: true }));
    await c.SendToCalender(item(cedar, { gem: true, boss: true, priority: true }));
    expect(c.mon.at(0)?.details).toMatchObject({ bosscheck: false, priority: false });
    expect(icons(c.mon.at(0))).toEqual(['Cedar-gemimg']);
    expect(c.mon.at(0)?.tint).toBe(0);
    expect(c.sun.at(0)?.details).toMatchObject({ bosscheck: true, priority: true });
  });
});
