/*
 * Drives the details page state on a box store over an in-memory disk, with a recording navigator
 * and a fixed screen. A test fills the roster, opens a page from props and calls its actions. It
 * then looks at the shared `detail` values, the boxes, the controller's day lists and the
 * navigator stack. Much of that state outlives a page, so beforeEach clears it before anything is
 * opened, and some tests open a second page on purpose to see what carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { livebeta, orient, remoteBox } from '../../../src/backwork/index.ts';
import type { BoxStore } from '../../../src/boxstore/index.ts';
import { sharedController, type DetailsProps } from '../../../src/controllers/DayandListcontroller.ts';
import type { Character } from '../../../src/models/characters.ts';
import { FixedScreen, useScreen, windowScreen } from '../../../src/platform/screen.ts';
import { StackNavigator, useNavigator } from '../../../src/platform/navigator.ts';
import { clearRegistry } from '../../../src/platform/registry.ts';
import { DETAIL_ERROR_DIALOG, DETAILS_ROUTE } from '../../../src/platform/route-names.ts';
import { MemoryFileSystem } from '../../../src/platform/fs/memory.ts';
import { dismissSaveFailure, saveFailure } from '../../../src/state/save-failure.ts';
import { resetSettingsStores } from '../../../src/settingsstore/index.ts';
import { detail, resetDetail, type PictureView } from '../../../src/view/details/detail.ts';
import { interceptBack } from '../../../src/platform/navigator.ts';
import { Details, type _DetailsState, type DetailErrorDialogProps } from '../../../src/view/details/state.ts';
import { introPage } from '../../../src/view/intro/state.ts';
import { RecordingNavigator } from '../../support/navigator.ts';
import { clearRoster, freshStore, rosterCharacter, rosterWeapon } from '../../support/roster.ts';

let store: BoxStore;
/**
 * Kept apart from the store so that tests can make a write to one box file fail.
 */
let disk: MemoryFileSystem;
let nav: RecordingNavigator;
let snacks: Array<[string, number]>;
/**
 * Counts redraw calls since the start of the test; a test that cares about one action takes the
 * difference.
 */
let redraws: number;

beforeEach(async () => {
  clearRegistry();
  clearRoster();
  resetDetail();
  resetSettingsStores();
  livebeta.value = false;
  dismissSaveFailure();
  disk = new MemoryFileSystem();
  store = await freshStore(disk);
  await store.open('Details');
  await store.open('Remote');
  nav = new RecordingNavigator();
  useNavigator(nav);
  useScreen(new FixedScreen(360, 690));
  // Comes after useScreen; the layout test repeats the same pair for each size it tries.
  new introPage().build();
  snacks = [];
  redraws = 0;
});

afterEach(() => {
  // The navigator, the screen and the beta switch are shared by the module, so each is put back
  // for whatever runs next.
  useNavigator();
  useScreen(windowScreen);
  livebeta.value = false;
});

function props(character: Character, over: Partial<DetailsProps> = {}): DetailsProps {
  return {
    character,
    bookcheck: false,
    bosscheck: false,
    gemcheck: false,
    weekcheck: false,
    selected: 'Select a weapon',
    priority: false,
    ...over,
  };
}

/** Opens a page as the app does: a details route on the navigator, then its state. */
function open(values: DetailsProps): _DetailsState {
  // The route has to be on the stack before the state acts, because save and delete end by closing
  // it, and tests compare the stack afterwards. The props are copied, so the route and the state
  // do not share one object.
  void nav.push({ name: DETAILS_ROUTE, props: { ...values } });
  const state = new Details(values).createState({
    redraw: () => redraws++,
    showSnackBar: (text, seconds) => snacks.push([text, seconds]),
  });
  state.initState();
  return state;
}

function shown(picture: PictureView): string {
  // Joins the source and the cache key into one string, so a single comparison covers both; an
  // asset has only its path.
  return picture.kind === 'asset' ? picture.src : `${picture.src} key=${picture.cacheKey}`;
}

function swordsman(name = 'Ashvere', over: Parameters<typeof rosterCharacter>[1] = {}): Character {
  // Monday matters to the tests further down: with the book ticked, this character lands in
  // monNames.
  return rosterCharacter(name, { wType: 'sword', element: 'Pyro', day: 'Monday', ...over });
}

describe('opening', () => {
  it('offers the no-weapon item first, then the non-beta weapons of the type in list order', () => {
    rosterWeapon('Edge');
    rosterWeapon('Moonsliver', { status: 'beta' });
    // The capital makes the difference: 'Beta' is not taken as 'beta', so Cleaver is offered while
    // Moonsliver is held back.
    rosterWeapon('Cleaver', { status: 'Beta' });
    rosterWeapon('Longbow', { type: 'bow' });
    open(props(swordsman()));
    expect(detail.dropdownitems.map((i) => [i.value, i.label])).toEqual([
      ['Select a weapon', 'Select a weapon'],
      ['Edge', 'Edge'],
      ['Cleaver', 'Cleaver'],
    ]);
    // The beta weapon's material is known all the same; the bow's is not.
    expect([...detail.wepmat]).toEqual([
      ['Select a weapon', 'Select a weapon'],
      ['Edge', 'Edge-matimg'],
      ['Moonsliver', 'Moonsliver-matimg'],
      ['Cleaver', 'Cleaver-matimg'],
    ]);
    expect(detail.yedeklist).toEqual([]);
    expect(detail.yedeklist2).toEqual([]);
  });

  it('offers beta weapons, marked, while beta content is live', () => {
    rosterWeapon('Edge');
    rosterWeapon('Moonsliver', { status: 'beta' });
    // Set before the page opens, since opening is what fills the dropdown.
    livebeta.value = true;
    open(props(swordsman()));
    expect(detail.dropdownitems.map((i) => i.label)).toEqual([
      'Select a weapon',
      'Edge',
      'Moonsliver (Beta)',
    ]);
  });

  it('sets every editing value from the page, whatever an earlier page left', () => {
    rosterWeapon('Edge');
    const first = swordsman();
    const state = open(props(first, { bookcheck: true, gemcheck: true, priority: true, selected: 'Edge' }));
    // This changes the shared `detail` and not the first page's props, so a boss tick left behind
    // would show on the second page.
    state.setMaterial('boss', true);
    const second = swordsman('Brannoc');
    open(props(second, { weekcheck: true }));
    // The picture is compared as text, and the map and the dropdown are blanked because other
    // tests cover them. Every other field of `detail` has to match.
    expect({
      ...detail,
      selectimg: shown(detail.selectimg),
      wepmat: undefined,
      dropdownitems: undefined,
    }).toEqual({
      bookcheck: false,
      bosscheck: false,
      gemcheck: false,
      weekcheck: true,
      priority: false,
      selected: 'Select a weapon',
      selectimg: 'assets/misc/sword.png',
      wepmat: undefined,
      yedeklist: [],
      yedeklist2: [],
      dropdownitems: undefined,
    });
  });

  it.each([
    ['sword', 'assets/misc/sword.png'],
    ['bow', 'assets/misc/bow.png'],
    ['claymore', 'assets/misc/claymore.png'],
    ['polearm', 'assets/misc/polearm.png'],
    ['catalyst', 'assets/misc/catalyst.png'],
    ['Sword', 'assets/misc/weapon.png'],
    ['', 'assets/misc/weapon.png'],
  ])('a %j wielder with no weapon chosen shows %s', (wType, picture) => {
    // For a known type the roster does hold a fitting weapon, so the picture follows from nothing
    // being chosen and not from an empty list. 'Sword' with a capital matches no type and gets the
    // general picture, as an empty type does.
    rosterWeapon('Edge', { type: wType });
    open(props(rosterCharacter('Ashvere', { wType })));
    expect(shown(detail.selectimg)).toBe(picture);
  });

  it('gives a wielder of no known type the no-weapon item alone', () => {
    rosterWeapon('Edge');
    // No weapon list belongs to 'scythe', so Edge reaches neither the dropdown nor the material
    // map.
    open(props(rosterCharacter('Odd', { wType: 'scythe' })));
    expect(detail.dropdownitems.map((i) => i.value)).toEqual(['Select a weapon']);
    expect([...detail.wepmat.keys()]).toEqual(['Select a weapon']);
  });

  it('replaces the dropdown for another weapon type while the material map keeps growing', () => {
    rosterWeapon('Edge');
    rosterWeapon('Longbow', { type: 'bow' });
    open(props(swordsman()));
    // Opened with no reset in between. The dropdown is built afresh for bows, while the map still
    // holds Edge from the first page.
    open(props(rosterCharacter('Cindral', { wType: 'bow' })));
    expect(detail.dropdownitems.map((i) => i.value)).toEqual(['Select a weapon', 'Longbow']);
    expect([...detail.wepmat.keys()]).toEqual(['Select a weapon', 'Edge', 'Longbow']);
  });
});

describe('weapon picture', () => {
  it('follows the choice, and the last weapon whose name contains it wins', () => {
    rosterWeapon('Edge');
    rosterWeapon('Edge of Dawn');
    rosterWeapon('Cleaver');
    const state = open(props(swordsman(), { selected: 'Cleaver' }));
    expect(shown(detail.selectimg)).toBe('Cleaver-wepimg key=Cleaver');
    // Taken after opening, so only the redraw caused by the choice is counted.
    const before = redraws;
    // Both 'Edge' and 'Edge of Dawn' contain the chosen text, and the later one in the list
    // supplies the picture. The choice itself stays 'Edge', so name and picture may belong to
    // different weapons.
    state.chooseWeapon('Edge');
    expect(detail.selected).toBe('Edge');
    expect(shown(detail.selectimg)).toBe('Edge of Dawn-wepimg key=Edge of Dawn');
    expect(detail.selectimg).toMatchObject({ errorAsset: 'assets/misc/yellowmark.png' });
    expect(redraws).toBe(before + 1);
    state.chooseWeapon('Select a weapon');
    expect(shown(detail.selectimg)).toBe('assets/misc/sword.png');
  });
});

describe('app bar and layouts', () => {
  it.each([
    ['Pyro', 0xffe57373],
    ['Hydro', 0xff64b5f6],
    ['Electro', 0xffba68c8],
    ['Cryo', 0xff4fc3f7],
    ['Dendro', 0xff4caf50],
    ['Geo', 0xfffff176],
    ['Anemo', 0xffdcedc8],
    ['anemo', null],
    ['Void', null],
  ])('element %s gives %s', (element, color) => {
    const state = open(props(rosterCharacter('Someone', { element })));
    // Names are matched with their case: 'anemo' gives null just as the unknown 'Void' does.
    expect(state.Appbarcolor()).toBe(color);
  });

  it.each([
    // width, height, layout, orient, title, priority word, portrait height, material titles, buttons
    [360, 690, 'phone-portrait', 'Port', 24, [14, 500], 100, 18, [null, 10]],
    [690, 360, 'phone-landscape', 'Land', 24, [14 * (690 / 360), 500], 300, 18 * (690 / 360), [null, 10]],
    [
      800,
      1280,
      'tablet-portrait',
      'Port',
      24,
      [10 * (800 / 360), 500],
      100,
      14 * (800 / 360),
      [18 * (800 / 360), 20],
    ],
    [
      1280,
      800,
      'tablet-landscape',
      'Land',
      14 * (1280 / 360),
      [8 * (1280 / 360), 400],
      300,
      14 * (1280 / 360),
      [10 * (1280 / 360), 20],
    ],
  ] as const)(
    '%ix%i draws the %s sizes',
    (width, height, name, turned, title, word, portraitH, material, buttons) => {
      useScreen(new FixedScreen(width, height));
      new introPage().build();
      // Starts from the opposite value, so the check after build() shows that build() sets it.
      orient.value = turned === 'Land' ? 'Port' : 'Land';
      const state = open(props(swordsman()));
      const layout = state.build();
      expect(orient.value).toBe(turned);
      expect(layout.name).toBe(name);
      expect(layout.titleSize).toBeCloseTo(title);
      expect([layout.priorityText.size, layout.priorityText.weight]).toEqual([
        expect.closeTo(word[0]),
        word[1],
      ]);
      // Heights scale with the screen height over 690 and widths with its width over 360. On 800
      // by 1280 the portrait is 100 * 1280 / 690, about 185.5 high, and 100 * 800 / 360, about
      // 222.2 wide.
      expect(layout.portrait.height).toBeCloseTo((portraitH * height) / 690);
      expect(layout.portrait.width).toBeCloseTo((100 * width) / 360);
      expect(layout.materialTitleSize).toBeCloseTo(material);
      // On phones the icon size is null, which closeTo cannot match, so only the tablet rows
      // compare a number.
      expect([layout.buttonIconSize, layout.buttonPadding]).toEqual([
        buttons[0] === null ? null : expect.closeTo(buttons[0]),
        buttons[1],
      ]);
      // Only the landscape tablet scales the priority box and sets a dropdown item height; the
      // other three layouts give null for both.
      expect(layout.priorityBoxScale).toBe(name === 'tablet-landscape' ? 1.3 : null);
      expect(layout.dropdownItemHeight === null).toBe(name !== 'tablet-landscape');
    },
  );

  it('turning the device keeps the editing values', () => {
    rosterWeapon('Edge');
    const state = open(props(swordsman(), { selected: 'Edge', bookcheck: true }));
    const screen = new FixedScreen(360, 690);
    useScreen(screen);
    state.build();
    // Resizes the screen object already in use. The page is built again but not opened again, so
    // its choices have no reason to be reset.
    screen.resize(690, 360);
    expect(state.build().landscape).toBe(true);
    expect(orient.value).toBe('Land');
    expect([detail.selected, detail.bookcheck]).toEqual(['Edge', true]);
  });

  it('shows what priority means for three seconds', () => {
    open(props(swordsman())).showPriorityInfo();
    expect(snacks).toEqual([['Gives priority and add to Sunday', 3]]);
  });
});

/** The "Details" record stored under a name, as plain values. */
function record(name: string): Record<string, unknown> | undefined {
  const value = store.box('Details').get(name);
  // A name with no map stored under it gives undefined, which the tests below read as nothing
  // saved.
  return value instanceof Map ? Object.fromEntries(value) : undefined;
}

describe('save', () => {
  it('refuses an entry with nothing ticked and no weapon, priority or not', async () => {
    const character = swordsman();
    // Priority alone does not count as a choice, so this entry is still refused.
    const state = open(props(character, { priority: true }));
    await state.save();
    expect(nav.top?.kind).toBe('dialog');
    expect(nav.top?.route.name).toBe(DETAIL_ERROR_DIALOG);
    const dialog = nav.top?.route.props as unknown as DetailErrorDialogProps;
    expect([dialog.title, dialog.content]).toEqual(['Error', 'Select an item']);
    expect(record(character.name)).toBeUndefined();
    // Closing the dialog leaves the page open to try again.
    dialog.onClose();
    expect(nav.top?.route.name).toBe(DETAILS_ROUTE);
  });

  it('stores a weapon-only entry with that weapon material, places it, and closes the page', async () => {
    // A different day from the character's Monday, so finding the name in tueNames shows that the
    // weapon's day decided where a weapon-only entry goes.
    rosterWeapon('Edge', { day: 'Tuesday' });
    const character = swordsman();
    const state = open(props(character));
    state.chooseWeapon('Edge');
    await state.save();
    expect(record(character.name)).toMatchObject({
      selected: 'Edge',
      matimg: 'Edge-matimg',
      bookcheck: 0,
      priorityval: 0,
    });
    const controller = sharedController();
    expect(controller.tueNames).toEqual([character.name]);
    expect(controller.tue.at(0)?.icons.map((i) => i.src)).toEqual(['Edge-matimg']);
    expect(nav.stack).toEqual([]);
  });

  it('stores materials without a weapon as "Select a weapon" for both choice and material', async () => {
    const character = swordsman();
    const state = open(props(character));
    state.setMaterial('book', true);
    state.setMaterial('week', true);
    state.setPriority(true);
    await state.save();
    expect(record(character.name)).toMatchObject({
      selected: 'Select a weapon',
      matimg: 'Select a weapon',
      bookcheck: 1,
      weekcheck: 1,
      gemcheck: 0,
      priorityval: 1,
    });
    // The priority mark is what brings a name onto the Sunday list.
    expect(sharedController().sunNames).toEqual([character.name]);
  });

  it('takes a stored weapon missing from the opened type lists from the roster, else as none', async () => {
    rosterWeapon('Longbow', { type: 'bow', day: 'Monday' });
    const character = swordsman();
    // The page's own material map covers swords only, so the bow's material has to come from the
    // roster. 'Gone' is in neither place and falls back to 'Select a weapon'.
    const state = open(props(character, { selected: 'Longbow' }));
    expect(state.item().matimg).toBe('Longbow-matimg');
    state.chooseWeapon('Gone');
    expect(state.item().matimg).toBe('Select a weapon');
  });

  it('places an item built again from the values current after the record was written', async () => {
    const character = swordsman();
    const state = open(props(character, { bookcheck: true }));
    // Started but not awaited. The record is made while priority is still false and stores 0;
    // setPriority then runs before the item is placed, so the name reaches the Sunday list
    // although the record says 0. Whoever reorders the steps in save changes this outcome.
    const saving = state.save();
    state.setPriority(true);
    await saving;
    expect(record(character.name)).toMatchObject({ priorityval: 0 });
    expect(sharedController().sunNames).toEqual([character.name]);
  });

  it('closes only its own page when pressed twice', async () => {
    void nav.push({ name: 'selector' });
    const state = open(props(swordsman(), { bookcheck: true }));
    // Two saves overlap on one route. If each closed whatever was on top, the second would take
    // 'selector' away as well.
    await Promise.all([state.save(), state.save()]);
    expect(nav.stack.map((e) => e.route.name)).toEqual(['selector']);
  });
});

describe('note', () => {
  function withNote(state: _DetailsState, text: string): void {
    // Nothing runs at this point: the callback is kept by the form key, and noteAction gets the
    // text once a save reaches the form.
    state.formKey.attach(() => state.noteAction(text));
  }

  it('is left alone, and nothing is written, when the field is empty', async () => {
    const state = open(props(swordsman(), { bookcheck: true }));
    withNote(state, '');
    await state.save();
    // The note starts as a single space, which is why the first saved line below gives ' /-/x'.
    expect(sharedController().note.value).toBe(' ');
    expect(remoteBox().read('note')).toBeNull();
    // read() gives null for the note, so containsKey is asked as well to show that no entry was
    // made in the box.
    expect(store.box('Remote').containsKey('note')).toBe(false);
  });

  it('appends each saved line after "/-/" and stores the note in both stores', async () => {
    const first = open(props(swordsman(), { bookcheck: true }));
    withNote(first, 'x');
    await first.save();
    expect(sharedController().note.value).toBe(' /-/x');
    // A page for another character appends to the same note, because the note belongs to the
    // shared controller and not to a page.
    const second = open(props(swordsman('Brannoc'), { gemcheck: true }));
    withNote(second, 'y');
    await second.save();
    expect(sharedController().note.value).toBe(' /-/x/-/y');
    expect(remoteBox().read('note')).toBe(' /-/x/-/y');
    expect(store.box('Remote').get('note')).toBe(' /-/x/-/y');
  });

  it('is not saved by Delete, nor by a refused Save', async () => {
    // Nothing is ticked, so the save is refused before the form callback runs, and delete does not
    // run it either.
    const state = open(props(swordsman()));
    withNote(state, 'dropped');
    await state.save();
    await state.delete();
    expect(sharedController().note.value).toBe(' ');
  });
});

describe('delete', () => {
  it('takes a saved entry out of the lists and the box, then closes', async () => {
    const character = swordsman();
    const saving = open(props(character, { bookcheck: true, priority: true }));
    await saving.save();
    const controller = sharedController();
    expect(controller.monNames).toEqual([character.name]);
    // The save closed its page, so deleting needs a new one opened with the same props.
    const state = open(props(character, { bookcheck: true, priority: true }));
    await state.delete();
    expect(record(character.name)).toBeUndefined();
    expect([controller.monNames, controller.sunNames, controller.monCount.value]).toEqual([[], [], 0]);
    expect(nav.stack).toEqual([]);
  });

  it('only closes the page of a character never saved', async () => {
    const other = swordsman('Brannoc');
    await open(props(other, { gemcheck: true })).save();
    const controller = sharedController();
    // Copied, because an array compared with itself would pass even after a change.
    const lists = [controller.monNames.slice(), controller.tueNames.slice(), controller.wedNames.slice()];
    await open(props(swordsman())).delete();
    expect([controller.monNames, controller.tueNames, controller.wedNames]).toEqual(lists);
    // The other character's record has to survive, so the keys of the box are compared as a whole.
    expect([...store.box('Details').keys]).toEqual(['Brannoc']);
    expect(nav.stack).toEqual([]);
  });
});

describe('a write the disk refuses', () => {
  // The kind 'retry' goes with an action that changed nothing and can be repeated. The note test
  // below expects 'kept', where the value stays in memory although its copy was not written.
  const refused = { kind: 'retry', reason: 'Injected write failure on /docs/details.box' };

  it('leaves Save with nothing stored or placed, the page open with its choices, and says why', async () => {
    const character = swordsman();
    const state = open(props(character, { bookcheck: true }));
    let noteSaved = 0;
    // Counts how often the form is saved: still 0 after the refused write and 1 after the one that
    // lands. The note line is therefore not appended for an entry that was not stored, and a retry
    // does not append it twice.
    state.formKey.attach(() => noteSaved++);
    // The fault stops one write only; the second save goes through with no call to lift it.
    disk.injectFault({ operation: 'write', path: '/docs/details.box' });
    await state.save();
    expect(saveFailure.value).toEqual(refused);
    expect(record(character.name)).toBeUndefined();
    expect(sharedController().monNames).toEqual([]);
    expect([noteSaved, detail.bookcheck, nav.top?.route.name]).toEqual([0, true, DETAILS_ROUTE]);

    // The same page saves once the disk takes writes again.
    await state.save();
    expect(record(character.name)).toMatchObject({ bookcheck: 1 });
    expect([noteSaved, nav.stack]).toEqual([1, []]);
  });

  it('leaves Delete with the entry saved and listed, the page open, and says why', async () => {
    const character = swordsman();
    await open(props(character, { bookcheck: true, priority: true })).save();
    const controller = sharedController();
    const state = open(props(character, { bookcheck: true, priority: true }));
    disk.injectFault({ operation: 'write', path: '/docs/details.box' });
    await state.delete();
    expect(saveFailure.value).toEqual(refused);
    expect(record(character.name)).toMatchObject({ bookcheck: 1, priorityval: 1 });
    // The box, both day lists and the Monday count have to agree that the entry still exists, or
    // the page would offer to delete something already gone from the lists.
    expect([controller.monNames, controller.sunNames, controller.monCount.value]).toEqual([
      [character.name],
      [character.name],
      1,
    ]);
    expect(nav.top?.route.name).toBe(DETAILS_ROUTE);
    await state.delete();
    expect([record(character.name), controller.monNames, nav.stack]).toEqual([undefined, [], []]);
  });

  it('keeps an appended note line in memory and says why its copy was not saved', async () => {
    const state = open(props(swordsman(), { bookcheck: true }));
    disk.injectFault({ operation: 'write', path: '/docs/remote.box' });
    state.noteAction('x');
    // noteAction is not awaited and its write fails some time after it returns, so the notice is
    // polled for.
    await vi.waitFor(() =>
      expect(saveFailure.value).toEqual({
        kind: 'kept',
        reason: 'Injected write failure on /docs/remote.box',
      }),
    );
    expect(sharedController().note.value).toBe(' /-/x');
  });
});

describe('back', () => {
  it('keeps the editing values for a name on the current list, resets them for any other', async () => {
    rosterWeapon('Edge');
    const saved = swordsman();
    await open(props(saved, { gemcheck: true })).save();
    const controller = sharedController();
    // A condition for the next step: if the name were not on the current list, backAction would
    // take the resetting path instead.
    expect(controller.curNames).toContain(saved.name);

    const kept = open(props(saved, { gemcheck: true, selected: 'Edge' }));
    expect(await kept.backAction()).toBe(true);
    // The two map entries are 'Select a weapon' and 'Edge', so the material map was not emptied
    // either.
    expect([detail.gemcheck, detail.selected, detail.wepmat.size]).toEqual([true, 'Edge', 2]);

    // Brannoc was never saved and is on no list, so going back has to drop these choices.
    const other = open(props(swordsman('Brannoc'), { bookcheck: true, priority: true, selected: 'Edge' }));
    expect(await other.backAction()).toBe(true);
    expect(detail.wepmat.size).toBe(0);
    // After the reset the picture is the general weapon.png and not the sword one an opened
    // swordsman page shows.
    expect({
      ...detail,
      selectimg: shown(detail.selectimg),
      wepmat: undefined,
      dropdownitems: undefined,
    }).toMatchObject({
      bookcheck: false,
      bosscheck: false,
      gemcheck: false,
      weekcheck: false,
      priority: false,
      selected: 'Select a weapon',
      selectimg: 'assets/misc/weapon.png',
    });
  });

  it('runs before the back button closes the page, and the arrow closes it after the same', async () => {
    const stack = new StackNavigator();
    useNavigator(stack);
    const character = swordsman();
    const values = props(character, { bookcheck: true });
    void stack.push({ name: DETAILS_ROUTE, props: { ...values } });
    const state = new Details(values).createState({ redraw: () => {}, showSnackBar: () => {} });
    state.initState();
    // Ties onSystemBack to this route on this stack, so systemBack() runs it before the page
    // closes.
    const release = interceptBack(DETAILS_ROUTE, () => state.onSystemBack(), stack);
    // Makes sure the map is not empty beforehand, so a size of 0 afterwards shows that the reset
    // ran.
    detail.wepmat.set('marker', 'kept?');
    await stack.systemBack();
    expect(stack.stack.length).toBe(0);
    expect(detail.wepmat.size).toBe(0);
    // Released before the second half, so there leave() has to do the reset as well as close the
    // page.
    release();

    void stack.push({ name: DETAILS_ROUTE, props: { ...values } });
    const again = new Details(values).createState({ redraw: () => {}, showSnackBar: () => {} });
    again.initState();
    await again.leave();
    expect(stack.stack.length).toBe(0);
    expect(detail.wepmat.size).toBe(0);
  });
});
