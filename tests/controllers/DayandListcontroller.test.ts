/*
 * Runs the day-and-list controller against a fresh box store, a recording navigator and a clock
 * that the tests set by hand. Two paths are followed: a region goes through serverday into the
 * weekday text, from which settoday picks the list that today points at; and saved "Details"
 * records are turned into list entries or into the props of the details page. Store and navigator
 * are replaced before each test, while clock, locale, translation map and registry are
 * module-wide, so tests that change them must put them back. Lists are mostly compared by
 * identity, because today has to be the chosen list itself and not a copy.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { watchEffect } from 'vue';
import { Double, type BoxStore, type BoxValue } from '../../src/boxstore/index.ts';
import {
  DayandListController,
  sharedController,
  type DayTurns,
} from '../../src/controllers/DayandListcontroller.ts';
import type { EntryView } from '../../src/controllers/entry-view.ts';
import { Calenderitem } from '../../src/models/classes.ts';
import { currentLocale, germap, tr, updateLocale } from '../../src/models/translations.ts';
import { setClock } from '../../src/platform/clock.ts';
import { useNavigator } from '../../src/platform/navigator.ts';
import { clearRegistry } from '../../src/platform/registry.ts';
import { RxList } from '../../src/platform/rx.ts';
import { RecordingNavigator } from '../support/navigator.ts';
import { redrawsDuring as notifications } from '../support/redraws.ts';
import { clearRoster, freshStore, rosterCharacter } from '../support/roster.ts';

/**
 * Serves both as the text the controller stores when it has no region and as the translation key
 * for that text.
 */
const HINT = 'Select server from Settings';

/**
 * Stops the clock at one instant: each reading gives a new Date for the same moment until the
 * clock is set again.
 */
function at(iso: string): void {
  setClock(() => new Date(iso));
}

/**
 * Builds a record that is valid by default. Since `over` is spread last, its values replace the
 * defaults while keys keep their places, so `{ priorityval: 1 }` changes that one flag and nothing
 * else. Flags are saved as the numbers 1 and 0.
 */
function detailsRecord(name: string, over: Record<string, BoxValue> = {}): Map<string, BoxValue> {
  return new Map<string, BoxValue>(
    Object.entries({
      name,
      bookcheck: 1,
      bosscheck: 0,
      gemcheck: 0,
      weekcheck: 0,
      priorityval: 0,
      selected: 'Select a weapon',
      bookimg: `${name}-bookimg`,
      bossimg: `${name}-bossimg`,
      gemimg: `${name}-gemimg`,
      weekimg: `${name}-weekimg`,
      matimg: 'Select a weapon',
      charimg: `${name}-charimg`,
      ...over,
    }),
  );
}

let store: BoxStore;
let nav: RecordingNavigator;

// The navigator is kept in `nav` as well as installed, so that a test can look at the pages the
// controller opened and close them.
beforeEach(async () => {
  clearRoster();
  store = await freshStore();
  nav = new RecordingNavigator();
  useNavigator(nav);
});

// Without this a clock stopped by one test would still be in force for the next.
afterEach(() => {
  setClock();
  useNavigator();
});

describe('a new controller', () => {
  it('starts with no region, the hint, empty lists and zero counts', () => {
    const c = new DayandListController();
    expect(c.server).toBe('Select Server');
    expect(c.servers).toEqual([
      { value: 'Select Server', label: 'Select Server' },
      { value: 'Asia', label: 'Asia' },
      { value: 'Europe', label: 'Europe' },
      { value: 'America', label: 'America' },
    ]);
    expect(c.serverWeekday.value).toBe(HINT);
    expect(c.note.value).toBe(' ');
    for (const list of [c.mon, c.tue, c.wed, c.sun, c.today]) expect(list.length).toBe(0);
    // A set drops repeated objects, so a size of 5 proves that today begins as a list of its own
    // and not as an alias of one of the four.
    expect(new Set([c.mon, c.tue, c.wed, c.sun, c.today]).size).toBe(5);
    expect([c.monCount.value, c.tueCount.value, c.wedCount.value]).toEqual([0, 0, 0]);
    expect(c.curNames).not.toBe(c.wedNames);
  });

  it('translates its region labels once, when it is made', () => {
    // The map is shared by the whole module, so the added entry has to be taken out again even
    // when an expectation fails.
    germap.set('Asia', 'Asien');
    try {
      updateLocale({ languageCode: 'de', countryCode: 'DE' });
      const c = new DayandListController();
      // The locale is dropped before the label is read; "Asien" can therefore only come from the
      // moment of construction.
      currentLocale.value = null;
      expect(c.servers[1]).toEqual({ value: 'Asia', label: 'Asien' });
    } finally {
      germap.delete('Asia');
      currentLocale.value = null;
    }
  });

  it('is shared: every page gets the first instance', () => {
    // An instance left in the registry would otherwise be taken for the first one, and the closing
    // call keeps this one from reaching later tests.
    clearRegistry();
    const first = sharedController();
    expect(sharedController()).toBe(first);
    clearRegistry();
  });
});

describe('serverday', () => {
  // The rows come in pairs, one minute before a region's boundary and exactly on it: 20:00 UTC for
  // Asia, 03:00 for Europe, 09:00 for America. On Monday 5 January at 02:59 UTC Europe is still on
  // Sunday.
  it.each([
    ['2026-01-06T19:59:00Z', 'Asia', 'Tuesday'],
    ['2026-01-06T20:00:00Z', 'Asia', 'Wednesday'],
    ['2026-01-05T02:59:00Z', 'Europe', 'Sunday'],
    ['2026-01-05T03:00:00Z', 'Europe', 'Monday'],
    ['2026-01-10T08:59:00Z', 'America', 'Friday'],
    ['2026-01-10T09:00:00Z', 'America', 'Saturday'],
    // No daylight saving: the boundary is the same in summer.
    ['2026-07-06T02:59:00Z', 'Europe', 'Sunday'],
    ['2026-07-06T03:00:00Z', 'Europe', 'Monday'],
  ])('at %s, %s is on %s', (time, region, day) => {
    at(time);
    const c = new DayandListController();
    c.serverday(region);
    expect(c.serverWeekday.value).toBe(day);
  });

  // Region names must match exactly, so the lower-case "asia" counts as no region, just like the
  // empty and missing values.
  it.each(['Select Server', 'asia', '', undefined, null])(
    'gives the hint for %j and leaves today alone',
    (region) => {
      at('2026-01-06T12:00:00Z');
      const c = new DayandListController();
      c.serverday('Asia');
      c.settoday();
      // At this time Asia is on Tuesday, so today already points at a day list. Keeping that list
      // through the second settoday shows that the hint selects nothing.
      const before = c.today;
      c.serverday(region);
      c.settoday();
      expect(c.serverWeekday.value).toBe(HINT);
      expect(c.today).toBe(before);
    },
  );

  it('keeps the hint untranslated, so that it shows in the language of the moment', () => {
    const c = new DayandListController();
    germap.set(HINT, 'Server in den Einstellungen wählen');
    try {
      updateLocale({ languageCode: 'de', countryCode: 'DE' });
      c.serverday('Mars');
      // Translation happens where the text is read. Had the controller stored the German words,
      // the switch to English two steps later could not bring the hint back.
      expect(tr(c.serverWeekday.value)).toBe('Server in den Einstellungen wählen');
      updateLocale({ languageCode: 'en', countryCode: 'US' });
      expect(tr(c.serverWeekday.value)).toBe(HINT);
    } finally {
      germap.delete(HINT);
      currentLocale.value = null;
    }
  });

  it('tells its views every time, even when the day stays the same', () => {
    at('2026-01-06T12:00:00Z');
    const c = new DayandListController();
    c.serverday('Asia');
    // Both regions are on Tuesday at this time, so the same text is assigned twice. A plain Vue
    // ref stays silent when an equal value is set; the two redraws show that this one does not.
    expect(
      notifications(
        () => c.serverWeekday.value,
        () => {
          c.serverday('Asia');
          c.serverday('Europe');
        },
      ),
    ).toBe(2);
  });
});

/** Timers and foreground returns under the test's hand, on the clock of `at`. */
class ManualDayTurns implements DayTurns {
  /**
   * Current time in epoch milliseconds, read by the installed clock and used as the base for new
   * timers.
   */
  private time = 0;
  /**
   * Timers still waiting, each with its absolute due time. A timer leaves the list when it fires
   * or is cancelled.
   */
  private timers: Array<{ due: number; run: () => void }> = [];
  private listeners: Array<() => void> = [];

  /**
   * Has to run before a timer is requested, since due times are counted from `time`. The clock
   * function reads the field at each call, so later moves need no new setClock.
   */
  start(iso: string): void {
    this.time = Date.parse(iso);
    setClock(() => new Date(this.time));
  }

  onForeground(listener: () => void): () => void {
    this.listeners.push(listener);
    // Removal builds a new array, so a listener that unsubscribes during comeBack does not disturb
    // the loop in progress.
    return () => (this.listeners = this.listeners.filter((other) => other !== listener));
  }

  after(ms: number, run: () => void): () => void {
    // The delay becomes an absolute time: 120,000 ms requested at 02:58 falls due at 03:00. The
    // object also identifies the timer, so cancelling one that has already fired changes nothing.
    const timer = { due: this.time + ms, run };
    this.timers.push(timer);
    return () => (this.timers = this.timers.filter((other) => other !== timer));
  }

  get pending(): number {
    return this.timers.length;
  }

  /** Moves the clock on, running each timer that falls due on the way. */
  advanceTo(iso: string): void {
    const target = Date.parse(iso);
    // The list is searched afresh on each pass because a callback may add or cancel timers. A
    // timer due exactly at the target still runs.
    for (;;) {
      const next = this.timers.filter((timer) => timer.due <= target).sort((a, b) => a.due - b.due)[0];
      if (next === undefined) break;
      // Taken out before it runs, so that it cannot fire twice and `pending` counts only what its
      // callback arms.
      this.timers = this.timers.filter((timer) => timer !== next);
      // The callback must see the moment it was due, not the target; otherwise a jump over several
      // days would work out the last day at the first turn.
      this.time = next.due;
      next.run();
    }
    this.time = target;
  }

  /** Moves the clock without running timers, as a device asleep would. */
  jumpTo(iso: string): void {
    // Overdue timers stay in the list, which lets a test check that coming back replaces them.
    this.time = Date.parse(iso);
  }

  comeBack(): void {
    for (const listener of this.listeners) listener();
  }
}

describe('the server day while the app runs', () => {
  // The clock is set before the controller exists, and following begins before a region is chosen,
  // so the timer has to be armed for a region picked afterwards. settoday comes last because it
  // reads the weekday that serverday has just set.
  function following(turns: ManualDayTurns, region: string, iso: string): DayandListController {
    turns.start(iso);
    const c = new DayandListController();
    c.followServerDay(turns);
    c.server = region;
    c.serverday(region);
    c.settoday();
    return c;
  }

  // Each row gives the region, the start, the last millisecond of the old day, the reset, both
  // weekdays and the list for the new one. The last row is there for Sunday, which has its own
  // list.
  it.each([
    [
      'Europe',
      '2026-01-07T02:58:00Z',
      '2026-01-07T02:59:59.999Z',
      '2026-01-07T03:00:00Z',
      'Tuesday',
      'Wednesday',
      'wed',
    ],
    [
      'Asia',
      '2026-01-06T19:00:00Z',
      '2026-01-06T19:59:59.999Z',
      '2026-01-06T20:00:00Z',
      'Tuesday',
      'Wednesday',
      'wed',
    ],
    [
      'America',
      '2026-01-10T08:30:00Z',
      '2026-01-10T08:59:59.999Z',
      '2026-01-10T09:00:00Z',
      'Friday',
      'Saturday',
      'wed',
    ],
    [
      'Europe',
      '2026-01-11T02:00:00Z',
      '2026-01-11T02:59:59.999Z',
      '2026-01-11T03:00:00Z',
      'Saturday',
      'Sunday',
      'sun',
    ],
  ] as const)(
    '%s: at %s the day turns when the server day begins, not before',
    (region, start, before, reset, day, next, list) => {
      const turns = new ManualDayTurns();
      const c = following(turns, region, start);
      expect(c.serverWeekday.value).toBe(day);
      turns.advanceTo(before);
      expect(c.serverWeekday.value).toBe(day);
      // Choosing a region sets the weekday but does not count as a turn; only the reset raises the
      // counter.
      expect(c.serverDayTurns.value).toBe(0);
      turns.advanceTo(reset);
      expect(c.serverWeekday.value).toBe(next);
      expect(c.today).toBe(c[list]);
      expect(c.serverDayTurns.value).toBe(1);
    },
  );

  it('turns again on the following days, one timer at a time', () => {
    const turns = new ManualDayTurns();
    const c = following(turns, 'Europe', '2026-01-07T02:58:00Z');
    // One move crosses three resets, on 7, 8 and 9 January, giving Wednesday, Thursday and Friday.
    // That works only if each callback arms the next timer, and the one left waiting is for the
    // 10th.
    turns.advanceTo('2026-01-09T03:00:00Z');
    expect(c.serverWeekday.value).toBe('Friday');
    expect(c.today).toBe(c.tue);
    expect(turns.pending).toBe(1);
  });

  it('works the day out again when the app comes back after the timer could not run', () => {
    const turns = new ManualDayTurns();
    const c = following(turns, 'Europe', '2026-01-07T02:58:00Z');
    turns.jumpTo('2026-01-08T10:00:00Z');
    // The weekday is stored, not worked out on reading, so it stays out of date until the app
    // returns.
    expect(c.serverWeekday.value).toBe('Tuesday');
    turns.comeBack();
    expect(c.serverWeekday.value).toBe('Thursday');
    expect(c.today).toBe(c.mon);
    // The overdue timer was replaced; a second one beside it would make this 2.
    expect(turns.pending).toBe(1);
  });

  it('follows the region chosen last, and waits for nothing without one', () => {
    const turns = new ManualDayTurns();
    const c = following(turns, 'Europe', '2026-01-07T02:58:00Z');
    c.server = 'Asia';
    c.serverday('Asia');
    c.settoday();
    // The wait for Europe's reset at 03:00 is dropped when Asia is chosen.
    expect(turns.pending).toBe(1);
    turns.advanceTo('2026-01-07T03:00:00Z');
    // Wednesday would fit either region here. The step to 20:00 tells them apart: Asia moves on to
    // Thursday while Europe would stay on Wednesday.
    expect(c.serverWeekday.value).toBe('Wednesday');
    turns.advanceTo('2026-01-07T20:00:00Z');
    expect(c.serverWeekday.value).toBe('Thursday');

    c.server = 'Select Server';
    c.serverday('Select Server');
    // Without a region there is no reset to wait for, so the timer is cancelled, and a return to
    // the foreground must not bring a weekday back.
    expect(turns.pending).toBe(0);
    turns.comeBack();
    expect(c.serverWeekday.value).toBe(HINT);
  });

  it('is followed once however often the roots ask', () => {
    const turns = new ManualDayTurns();
    const c = following(turns, 'Europe', '2026-01-07T02:58:00Z');
    c.followServerDay(turns);
    expect(turns.pending).toBe(1);
    const seen = notifications(
      () => c.serverWeekday.value,
      () => turns.comeBack(),
    );
    // serverday notifies even for an unchanged day, so a listener registered twice would show up
    // here as 2.
    expect(seen).toBe(1);
    // The same day: the today page need not be built again.
    expect(c.serverDayTurns.value).toBe(0);
  });
});

describe('settoday', () => {
  // Six weekdays share three lists in pairs three days apart, and Sunday stands alone. settoday
  // reads only the weekday text, so no clock or region is needed.
  it.each([
    ['Monday', 'mon'],
    ['Thursday', 'mon'],
    ['Tuesday', 'tue'],
    ['Friday', 'tue'],
    ['Wednesday', 'wed'],
    ['Saturday', 'wed'],
    ['Sunday', 'sun'],
  ] as const)('%s shows the list %s itself', (day, field) => {
    const c = new DayandListController();
    c.serverWeekday.value = day;
    c.settoday();
    expect(c.today).toBe(c[field]);
  });

  it('aliases: an entry added to the chosen list is in today at once, and views of today follow', () => {
    const c = new DayandListController();
    const seen: number[] = [];
    // With sync flush the effect runs at once on each change: 0 for the starting list, 0 again
    // when today switches to the empty Monday list, then 1 for the added entry.
    const stop = watchEffect(() => seen.push(c.todayD.length), { flush: 'sync' });
    c.serverWeekday.value = 'Thursday';
    c.settoday();
    c.mon.add({ name: 'Cedar' } as EntryView);
    stop();
    expect(c.today.items).toEqual(c.mon.items);
    expect(seen).toEqual([0, 0, 1]);
  });
});

describe('copying getters', () => {
  it('hand out new lists that do not change the controller', () => {
    const c = new DayandListController();
    c.mon.add({ name: 'Cedar' } as EntryView);
    const copy = c.monD;
    copy.pop();
    expect(c.mon.length).toBe(1);
    // Each read builds a new array, so two reads in a row are never the same object.
    expect(c.monD).not.toBe(c.monD);
    expect([c.tueD, c.wedD, c.todayD]).toEqual([[], [], []]);
  });
});

describe('dataRefresher', () => {
  it('redraws the views of the four lists and the note without changing them', () => {
    const c = new DayandListController();
    const reads = [
      () => c.mon.items,
      () => c.tue.items,
      () => c.wed.items,
      () => c.sun.items,
      () => c.note.value,
    ];
    // dataRefresher runs once for each read, and exactly one redraw is expected every time.
    expect(reads.map((read) => notifications(read, () => c.dataRefresher()))).toEqual([1, 1, 1, 1, 1]);
    expect(c.note.value).toBe(' ');
  });
});

describe('SendToDetailDB', () => {
  it('writes the thirteen entries in order, flags as 1 and 0', async () => {
    const cedar = rosterCharacter('Cedar');
    const c = new DayandListController();
    await c.SendToDetailDB(
      new Calenderitem({
        charimg: 'ci',
        matimg: 'mi',
        bookimg: 'bk',
        gemimg: 'gm',
        bossimg: 'bs',
        weekimg: 'wk',
        day: 'Monday',
        name: 'Cedar',
        priority: true,
        character: cedar,
        bookcheck: true,
        bosscheck: false,
        gemcheck: false,
        weekcheck: false,
        selected: 'Reed',
      }),
    );
    const record = (await store.open('Details')).get('Cedar') as Map<string, unknown>;
    // Spreading the map keeps insertion order, so this checks the order of the keys as well as
    // their values. The item's day and character are not saved.
    expect([...record]).toEqual([
      ['name', 'Cedar'],
      ['bookcheck', 1],
      ['bosscheck', 0],
      ['gemcheck', 0],
      ['weekcheck', 0],
      ['priorityval', 1],
      ['selected', 'Reed'],
      ['bookimg', 'bk'],
      ['bossimg', 'bs'],
      ['gemimg', 'gm'],
      ['weekimg', 'wk'],
      ['matimg', 'mi'],
      ['charimg', 'ci'],
    ]);
  });
});

describe('fromDetailsDB', () => {
  it('opens the details page with the defaults when nothing is saved, and settles when it closes', async () => {
    const cedar = rosterCharacter('Cedar', { element: 'Dendro' });
    const c = new DayandListController();
    let settled = false;
    // Not awaited yet: the promise stays open until the page closes, so waiting here would hang
    // the test.
    const done = c.fromDetailsDB('Cedar').then(() => (settled = true));
    // A zero timeout lets the pending asynchronous steps finish before the navigator is looked at.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(nav.top?.route).toEqual({
      name: 'details',
      props: {
        character: cedar,
        bookcheck: false,
        bosscheck: false,
        gemcheck: false,
        weekcheck: false,
        selected: 'Select a weapon',
        priority: false,
      },
    });
    expect(settled).toBe(false);
    nav.top?.close();
    await done;
    expect(settled).toBe(true);
  });

  it('reads a flag as yes only when it is the whole number 1', async () => {
    rosterCharacter('Cedar');
    const box = await store.open('Details');
    // Only bookcheck holds the whole number 1. The 2, the text "1", the boolean true and the
    // Double of 1 must all be read as no.
    await box.put(
      'Cedar',
      detailsRecord('Cedar', {
        bookcheck: 1,
        bosscheck: 2,
        gemcheck: '1',
        weekcheck: true,
        priorityval: new Double(1),
        selected: 'Reed',
      }),
    );
    const c = new DayandListController();
    void c.fromDetailsDB('Cedar');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(nav.top?.route.props).toMatchObject({
      bookcheck: true,
      bosscheck: false,
      gemcheck: false,
      weekcheck: false,
      priority: false,
      selected: 'Reed',
    });
  });

  it('does not stack a second details page while one is open', async () => {
    rosterCharacter('Cedar');
    const c = new DayandListController();
    const first = c.fromDetailsDB('Cedar');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // This call can be awaited because it returns without opening a page. Once the first page is
    // closed, the same call opens one again.
    await c.fromDetailsDB('Cedar');
    expect(nav.opened).toHaveLength(1);
    nav.top?.close();
    await first;
    void c.fromDetailsDB('Cedar');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(nav.opened).toHaveLength(2);
  });

  it('fails before navigating when the saved weapon is not a text', async () => {
    rosterCharacter('Cedar');
    // The number 3 stands where a text belongs; the empty list of opened pages shows that the
    // check comes before navigation.
    await (await store.open('Details')).put('Cedar', detailsRecord('Cedar', { selected: 3 }));
    await expect(new DayandListController().fromDetailsDB('Cedar')).rejects.toThrow(TypeError);
    expect(nav.opened).toHaveLength(0);
  });
});

describe('calendarStart', () => {
  it('places nothing from an empty box', async () => {
    const c = new DayandListController();
    await c.calendarStart();
    expect([c.mon.length, c.tue.length, c.wed.length, c.sun.length]).toEqual([0, 0, 0, 0]);
  });

  it('places every saved entry in name order, passing over one whose character is not loaded', async () => {
    for (const name of ['Oak', 'Ash', 'Elm']) rosterCharacter(name, { day: 'Tuesday' });
    const box = await store.open('Details');
    // Saved out of order on purpose, and Ghost has a record but no roster character, so it must be
    // passed over without ending the run.
    for (const name of ['Oak', 'Ghost', 'Elm', 'Ash']) {
      await box.put(name, detailsRecord(name, { priorityval: name === 'Elm' ? 1 : 0 }));
    }
    const c = new DayandListController();
    await c.calendarStart();
    expect(c.tueNames).toEqual(['Ash', 'Elm', 'Oak']);
    expect(c.tue.items.map((v) => v.name)).toEqual(['Ash', 'Elm', 'Oak']);
    // Elm's priority flag of 1 puts it in the Sunday list in addition to Tuesday, where it still
    // counts among the three.
    expect(c.sunNames).toEqual(['Elm']);
    expect(c.tueCount.value).toBe(3);
    expect(c.tue.items[0]?.details.character.name).toBe('Ash');
  });

  it('skips a record deleted while an earlier one is being placed', async () => {
    for (const name of ['Ash', 'Oak']) rosterCharacter(name);
    const box = await store.open('Details');
    await box.put('Ash', detailsRecord('Ash'));
    await box.put('Oak', detailsRecord('Oak'));
    const c = new DayandListController();
    // Bound before the method is replaced, because the wrapper below still needs the real placing.
    const place = c.SendToCalender.bind(c);
    c.SendToCalender = async (item) => {
      // Oak is deleted while Ash is being placed, after the run has begun, so its record is gone
      // when its turn comes.
      if (item.name === 'Ash') void box.delete('Oak');
      await place(item);
    };
    await c.calendarStart();
    expect(c.monNames).toEqual(['Ash']);
  });

  it('ends at a record that is not a map; the records before it stay placed', async () => {
    for (const name of ['Ash', 'Oak']) rosterCharacter(name);
    const box = await store.open('Details');
    await box.put('Ash', detailsRecord('Ash'));
    // "Bad" sorts between Ash and Oak, so Ash is already placed and Oak is never reached. Nothing
    // is rolled back.
    await box.put('Bad', 'not a record');
    await box.put('Oak', detailsRecord('Oak'));
    const c = new DayandListController();
    await expect(c.calendarStart()).rejects.toThrow(TypeError);
    expect(c.monNames).toEqual(['Ash']);
  });

  it('ends at a record lacking a picture entry', async () => {
    rosterCharacter('Ash');
    const record = detailsRecord('Ash');
    record.delete('gemimg');
    await (await store.open('Details')).put('Ash', record);
    // The error has to name the missing key, so that a broken record can be traced.
    await expect(new DayandListController().calendarStart()).rejects.toThrow(/"gemimg"/);
  });

  it('shows up in today when today is one of the lists', async () => {
    rosterCharacter('Ash');
    await (await store.open('Details')).put('Ash', detailsRecord('Ash'));
    const c = new DayandListController();
    c.serverWeekday.value = 'Monday';
    // today is pointed at the Monday list while that is still empty; the loaded entry appears in
    // it only because loading fills the same list object.
    c.settoday();
    await c.calendarStart();
    expect(c.todayD.map((v) => v.name)).toEqual(['Ash']);
    expect(c.today).toBeInstanceOf(RxList);
  });
});
