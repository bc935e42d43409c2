/*
 * Tests the character selector: its element tabs, the grid of portraits, the layout per screen
 * shape and leaving the page. Each test runs on a cleared roster and registry with a new store, a
 * recording navigator and a phone-sized screen. State objects come from opened(), and cells and
 * taps read the live roster arrays and the beta flag at the moment of the call. A tap looks up the
 * saved choices and hands the details route to the navigator.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { watchEffect } from 'vue';
import { livebeta, orient } from '../../../src/backwork/index.ts';
import { sharedController, type DetailsProps } from '../../../src/controllers/DayandListcontroller.ts';
import * as roster from '../../../src/models/characters.ts';
import { Calenderitem } from '../../../src/models/classes.ts';
import { useNavigator } from '../../../src/platform/navigator.ts';
import { clearRegistry } from '../../../src/platform/registry.ts';
import { DETAILS_ROUTE } from '../../../src/platform/route-names.ts';
import { FixedScreen, useScreen, windowScreen } from '../../../src/platform/screen.ts';
import { introPage } from '../../../src/view/intro/state.ts';
import { elementTabs, Selector } from '../../../src/view/selector/state.ts';
import { RecordingNavigator } from '../../support/navigator.ts';
import { clearRoster, freshStore, rosterCharacter } from '../../support/roster.ts';

let nav: RecordingNavigator;

beforeEach(async () => {
  clearRegistry();
  clearRoster();
  livebeta.value = false;
  const store = await freshStore();
  await store.open('Details');
  nav = new RecordingNavigator();
  useNavigator(nav);
  useScreen(new FixedScreen(360, 690));
  // Decides between phone and tablet layout for the installed screen, so it has to come after
  // useScreen.
  new introPage().build();
});

afterEach(() => {
  useNavigator();
  useScreen(windowScreen);
  livebeta.value = false;
});

function opened() {
  const state = new Selector().createState();
  state.initState();
  return state;
}

describe('tabs', () => {
  it('are the seven elements in their fixed order, each with its pictures and roster list', () => {
    // The expected names are built from the lower-case element: 'pyro' gives 'Pyro',
    // assets/elements/pyro_50.png and assets/elements/bigpyro.png.
    expect(elementTabs.map((t) => [t.element, t.tabPicture, t.background])).toEqual(
      ['pyro', 'hydro', 'anemo', 'electro', 'dendro', 'cryo', 'geo'].map((e) => [
        e[0]!.toUpperCase() + e.slice(1),
        `assets/elements/${e}_50.png`,
        `assets/elements/big${e}.png`,
      ]),
    );
    const lists = [
      roster.Pyros,
      roster.Hydros,
      roster.Anemos,
      roster.Electros,
      roster.Dendros,
      roster.Cryos,
      roster.Geos,
    ];
    expect(elementTabs.map((t) => t.list())).toEqual(lists);
    // On a cleared roster the lists are equal in content, so only the identity check shows that
    // each tab has its own array and in the right place.
    elementTabs.forEach((t, i) => expect(t.list()).toBe(lists[i]));
  });

  it('open on the first tab each time, and switch only to a tab that exists', () => {
    const state = opened();
    state.tabController!.animateTo(5);
    expect(state.tabController!.index.value).toBe(5);
    // Valid places are 0 to 6; 7 is ignored and the tab stays at 5.
    state.tabController!.animateTo(7);
    expect(state.tabController!.index.value).toBe(5);
    expect(opened().tabController!.index.value).toBe(0);
    state.dispose();
    expect(state.tabController).toBeNull();
  });
});

describe('grid', () => {
  it('keeps a place for "beta" characters while beta content is off, and shows other statuses', () => {
    rosterCharacter('Ashvere');
    rosterCharacter('Brannoc', { status: 'beta' });
    // The comparison is case-sensitive: 'Beta' isn't 'beta', so this one is shown.
    rosterCharacter('Cindral', { status: 'Beta' });
    rosterCharacter('Emberlyn');
    const state = opened();
    // A hidden character still takes up a cell, which keeps each cell's place equal to the
    // character's place in the list.
    expect(state.cells(0).map((c) => (c.kind === 'portrait' ? c.character.name : '-'))).toEqual([
      'Ashvere',
      '-',
      'Cindral',
      'Emberlyn',
    ]);
    livebeta.value = true;
    expect(state.cells(0).map((c) => c.kind)).toEqual(['portrait', 'portrait', 'portrait', 'portrait']);
  });

  it('gives an empty element an empty grid, and reads the list as it is now', () => {
    const state = opened();
    expect(state.cells(6)).toEqual([]);
    rosterCharacter('Basalt', { element: 'Geo' });
    // Place 6 is Geo, the last tab; the expected cache key is the name with a 'c' added.
    expect(state.cells(6)).toMatchObject([{ kind: 'portrait', cacheKey: 'Basaltc', index: 0 }]);
  });

  it('opens the details page of the character at the tapped place, with its saved choices', async () => {
    rosterCharacter('Ashvere');
    const brannoc = rosterCharacter('Brannoc');
    const controller = sharedController();
    await controller.SendToDetailDB(
      new Calenderitem({
        name: 'Brannoc',
        bookcheck: true,
        bosscheck: false,
        gemcheck: false,
        weekcheck: true,
        priority: true,
        selected: 'Edge',
        charimg: '',
        matimg: '',
        bookimg: '',
        gemimg: '',
        bossimg: '',
        weekimg: '',
        day: 'Monday',
        character: brannoc,
      }),
    );
    const state = opened();
    // The list changed after the grid was drawn: the tap reads it as it is at tap time.
    roster.Pyros.shift();
    // Place 0 held Ashvere when the state was opened; after the shift it holds Brannoc, whose page
    // must open.
    state.tapCell(0, 0);
    // tapCell is not awaited, so one timer turn lets the lookup and the navigation finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(nav.top?.route.name).toBe(DETAILS_ROUTE);
    expect(nav.top?.route.props as unknown as DetailsProps).toEqual({
      character: brannoc,
      bookcheck: true,
      bosscheck: false,
      gemcheck: false,
      weekcheck: true,
      selected: 'Edge',
      priority: true,
    });
  });

  it('ignores a tap on a place that no longer holds a character', () => {
    opened().tapCell(0, 3);
    expect(nav.opened).toEqual([]);
  });
});

describe('layout', () => {
  // The last two columns are heights in units of screen height / 690, null meaning no fixed
  // height. At 1280 x 800 the unit is about 1.159, so the bar is about 185.5 and a tab about 81.2.
  it.each([
    [360, 690, 'Port', null, null],
    [690, 360, 'Land', 160, null],
    [800, 1280, 'Port', null, 30],
    [1280, 800, 'Land', 160, 70],
  ] as const)('%ix%i: orient %s, app bar %s h, tab height %s h', (width, height, turned, bar, tabH) => {
    useScreen(new FixedScreen(width, height));
    new introPage().build();
    // Set wrong on purpose, so the check passes only if build() corrects it.
    orient.value = turned === 'Land' ? 'Port' : 'Land';
    const layout = opened().build();
    expect(orient.value).toBe(turned);
    const unit = height / 690;
    expect(layout.appBarHeight).toEqual(bar === null ? null : expect.closeTo(bar * unit));
    expect(layout.tabBar.tabHeight).toEqual(tabH === null ? null : expect.closeTo(tabH * unit));
    expect(layout.tabBar.bandHeight).toBeCloseTo(40 * unit);
    expect(layout.titleSize).toBeCloseTo((16 * width) / 360);
  });
});

describe('back', () => {
  it('tells the note observers to redraw and always lets the page close', () => {
    const state = opened();
    let runs = 0;
    // The sync flush reruns the effect during the change itself: one run at creation and one from
    // onBack make 2.
    const stop = watchEffect(
      () => {
        void state.controller.note.value;
        runs++;
      },
      { flush: 'sync' },
    );
    expect(state.onBack()).toBe(true);
    expect(state.controller.note.value).toBe(' ');
    expect(runs).toBe(2);
    stop();
  });
});
