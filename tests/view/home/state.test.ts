/*
 * Exercises the state behind the today page without rendering anything. A state is created from
 * HomePage with a recording navigator, and its build reads the weekday from the shared controller
 * and the size from the installed screen. That build returns a layout and, as side effects,
 * repoints the controller's today list and rewrites the shared orientation. Saving runs from the
 * form key through saveNote to the note in memory, then the settings store, then box Remote, with
 * failures reported through saveFailure. The setup before each test must open that box and
 * initialise the settings first, because saving uses both.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { orient } from '../../../src/backwork/index.ts';
import {
  sharedController,
  type DayandListController,
} from '../../../src/controllers/DayandListcontroller.ts';
import { buildEntryView } from '../../../src/controllers/entry-view.ts';
import { remoHive } from '../../../src/controllers/hivedb.ts';
import { MemoryFileSystem } from '../../../src/platform/fs/memory.ts';
import { clearRegistry } from '../../../src/platform/registry.ts';
import { FixedScreen, useScreen } from '../../../src/platform/screen.ts';
import { initialiseSettings, resetSettingsStores, settingsStore } from '../../../src/settingsstore/index.ts';
import { HomePage, type _HomePageState } from '../../../src/view/home/state.ts';
import { introPage } from '../../../src/view/intro/state.ts';
import { dismissSaveFailure, saveFailure } from '../../../src/state/save-failure.ts';
import { SELECTOR_ROUTE } from '../../../src/platform/route-names.ts';
import { RecordingNavigator } from '../../support/navigator.ts';
import { freshStore } from '../../support/roster.ts';

let navigator: RecordingNavigator;
let controller: DayandListController;

/**
 * Installs the screen before introPage builds, and replaces the 360 by 690 one from the setup when
 * a test calls it again. The screen is returned so a test can resize it later.
 */
function screen(width: number, height: number): FixedScreen {
  const fixed = new FixedScreen(width, height);
  useScreen(fixed);
  new introPage().build();
  return fixed;
}

/**
 * The navigator is passed as a getter, so it is looked up when needed. initState is not called
 * here; a test that depends on it has to call it.
 */
function makeState(): _HomePageState {
  return new HomePage().createState({ navigator: () => navigator });
}

function entry(name: string) {
  return buildEntryView({
    name,
    charimg: `/pictures/${name}.svg`,
    row: [],
    tint: 0,
    details: {} as never,
    open: async () => {},
  });
}

beforeEach(async () => {
  clearRegistry();
  // saveFailure is shared between tests, so a failure reported by one would otherwise still be
  // showing in the next.
  dismissSaveFailure();
  controller = sharedController();
  navigator = new RecordingNavigator();
  screen(360, 690);
  const store = await freshStore();
  await store.open('Remote');
  resetSettingsStores({ log: () => {} });
  await initialiseSettings(new MemoryFileSystem(), '/docs');
});

describe('today page state', () => {
  it('uses the shared controller and refreshes its lists and note once when it starts', () => {
    const state = makeState();
    expect(state.controller).toBe(controller);
    // The spy is placed after the state exists, so the count covers initState alone.
    const refresh = vi.spyOn(controller, 'dataRefresher');
    state.initState();
    expect(refresh).toHaveBeenCalledOnce();
  });

  // Six weekdays share three lists in pairs three days apart, such as Monday with Thursday, and
  // Sunday has its own. toBe compares identity, so today must be the very list and not a copy with
  // equal entries.
  it.each([
    ['Monday', 'mon'],
    ['Thursday', 'mon'],
    ['Tuesday', 'tue'],
    ['Friday', 'tue'],
    ['Wednesday', 'wed'],
    ['Saturday', 'wed'],
    ['Sunday', 'sun'],
  ] as const)('on %s every build points the today row at the %s list', (weekday, list) => {
    const state = makeState();
    controller.serverWeekday.value = weekday;
    controller[list].add(entry('Ashvere'));
    state.build();
    expect(controller.today).toBe(controller[list]);
    expect(state.controller.todayD.map((view) => view.name)).toEqual(['Ashvere']);
  });

  // No weekday is set here, so the hint takes its place in the layout. The entry in mon proves
  // that build does not fall back to some list: today is still the object captured before the
  // build, and it is empty.
  it('without a region shows the translated hint and leaves the today list where it was', () => {
    const state = makeState();
    const own = controller.today;
    controller.mon.add(entry('Ashvere'));
    const layout = state.build();
    expect(layout.weekday).toBe('Select server from Settings');
    expect(controller.today).toBe(own);
    expect(controller.todayD).toEqual([]);
  });

  // A layout is a snapshot. Changing the weekday alters neither the returned object nor the today
  // list until build runs again.
  it('reads the weekday when it builds, not afterwards', () => {
    const state = makeState();
    controller.serverWeekday.value = 'Monday';
    const layout = state.build();
    controller.serverWeekday.value = 'Tuesday';
    expect(layout.weekday).toBe('Monday');
    expect(controller.today).toBe(controller.mon);
    expect(state.build().weekday).toBe('Tuesday');
    expect(controller.today).toBe(controller.tue);
  });

  // On tablets the note and icon sizes scale with the width over 360: at 800 wide, 10 becomes
  // about 22.2 and 15 about 33.3. Phones leave both undefined, and only the landscape tablet gets
  // button padding. toBe demands the exact floating-point result.
  it.each([
    [360, 690, 'phonePortrait', 'Port', undefined, undefined, 0],
    [690, 360, 'phoneLandscape', 'Land', undefined, undefined, 0],
    [800, 1280, 'tabletPortrait', 'Port', (10 * 800) / 360, (15 * 800) / 360, 0],
    [1280, 800, 'tabletLandscape', 'Land', (10 * 1280) / 360, (15 * 1280) / 360, 15],
  ] as const)(
    'at %i x %i builds the %s layout with orientation %s',
    (width, height, kind, orientation, noteSize, iconSize, padding) => {
      screen(width, height);
      // orient is shared, so it is first set to the opposite value. Otherwise the last check could
      // pass on a leftover without build writing anything.
      orient.value = orientation === 'Land' ? 'Port' : 'Land';
      const layout = makeState().build();
      expect(layout).toMatchObject({ kind, width, height, buttonPadding: padding });
      expect(layout.noteTextSize).toBe(noteSize);
      expect(layout.saveIconSize).toBe(iconSize);
      expect(orient.value).toBe(orientation);
    },
  );

  it('turning the device rewrites the orientation and chooses the layout again', () => {
    const fixed = screen(800, 1280);
    const state = makeState();
    expect(state.build().kind).toBe('tabletPortrait');
    // The same state is reused, so the new kind can only come from build reading the screen size
    // afresh.
    fixed.resize(1280, 800);
    expect(state.build().kind).toBe('tabletLandscape');
    expect(orient.value).toBe('Land');
  });
});

describe('today page note', () => {
  it.each([
    ['an emptied note', ''],
    ['blanks and line breaks', '  farm books\n\n on Monday \n'],
    ['an absent text', undefined],
  ])('stores %s exactly as typed, in memory and in both stores', async (_case, text) => {
    const state = makeState();
    state.saveNote(text);
    // An absent text is stored as an empty string, so undefined reaches neither the note nor the
    // stores.
    const stored = text ?? '';
    expect(controller.note.value).toBe(stored);
    expect(settingsStore().read('note')).toBe(stored);
    // The settings store already returns the text right after saveNote, while the box is read only
    // after one microtask has passed.
    await Promise.resolve();
    expect(remoHive().get('note')).toBe(stored);
  });

  it('writes the settings file before box Remote, without waiting for either', () => {
    const order: string[] = [];
    // Both fakes return promises that never settle. If saveNote awaited the settings write,
    // 'remote' would never be recorded and the order check would fail.
    vi.spyOn(settingsStore(), 'write').mockImplementation(() => {
      order.push('settings');
      return new Promise(() => {});
    });
    vi.spyOn(remoHive(), 'put').mockImplementation(() => {
      order.push('remote');
      return new Promise(() => {});
    });
    makeState().saveNote('x');
    expect(order).toEqual(['settings', 'remote']);
    expect(controller.note.value).toBe('x');
  });

  it('keeps the new note in memory and tells the player when a store write fails', async () => {
    vi.spyOn(settingsStore(), 'write').mockResolvedValue(undefined);
    // A rejected promise surfaces only after saveNote has returned, hence the waitFor. The
    // settings write is made to succeed, so the reported reason can come only from the box.
    vi.spyOn(remoHive(), 'put').mockRejectedValue(new Error('disk full'));
    makeState().saveNote('kept');
    await vi.waitFor(() => expect(saveFailure.value).toEqual({ kind: 'kept', reason: 'disk full' }));
    expect(controller.note.value).toBe('kept');

    dismissSaveFailure();
    // The second case throws at once instead of rejecting. saveNote must catch that too, and the
    // failure is expected straight after the call without waiting. The dismissal above ensures it
    // is not the earlier report.
    vi.spyOn(remoHive(), 'put').mockImplementation(() => {
      throw new Error('box closed');
    });
    makeState().saveNote('again');
    expect(saveFailure.value).toEqual({ kind: 'kept', reason: 'box closed' });
    expect(controller.note.value).toBe('again');
  });

  it('the save icon saves the form with the field text, then takes the focus away', () => {
    const state = makeState();
    const steps: string[] = [];
    // The attached callback stands in for the note field, which hands its text to saveNote when
    // the form is saved. Blur is recorded in the same array, so the check covers the order as well
    // as both calls.
    state.formKey.attach(() => {
      steps.push('save');
      state.saveNote('typed');
    });
    state.noteFocusNode.attach(() => steps.push('blur'));
    state.pressSave();
    expect(steps).toEqual(['save', 'blur']);
    expect(controller.note.value).toBe('typed');
  });

  it('an unregistered field is no longer saved', () => {
    const state = makeState();
    const save = vi.fn();
    // attach returns the function that takes the callback off again. Without it, a field that is
    // gone could still write its old text on the next save.
    const undo = state.formKey.attach(save);
    undo();
    state.pressSave();
    expect(save).not.toHaveBeenCalled();
  });
});

describe('today page button', () => {
  it('"Characters" opens the selector page', () => {
    // The result is discarded, so the page has to be on the navigator by the time openSelector
    // returns.
    void makeState().openSelector();
    expect(navigator.top).toMatchObject({ kind: 'page', route: { name: SELECTOR_ROUTE } });
    // Pins the literal name, since the check above uses the same constant and would pass unnoticed
    // if its value changed.
    expect(SELECTOR_ROUTE).toBe('selector');
  });
});
