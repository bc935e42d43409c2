// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApp, nextTick, type App } from 'vue';
import { createVuetify } from 'vuetify';
import { orient } from '../../../src/backwork/index.ts';
import {
  sharedController,
  type DayandListController,
} from '../../../src/controllers/DayandListcontroller.ts';
import { buildEntryView } from '../../../src/controllers/entry-view.ts';
import { clearRegistry } from '../../../src/platform/registry.ts';
import { FixedScreen, useScreen } from '../../../src/platform/screen.ts';
import WeekPageView from '../../../src/view/week/all-week.vue';
import { WeeklyView, _dnlallweek, resetAllWeek } from '../../../src/view/week/state.ts';
import { introPage } from '../../../src/view/intro/state.ts';

let app: App | null = null;
let host: HTMLElement;
let controller: DayandListController;

/**
 * The size is installed before the intro page is built. The result of build is dropped, so the
 * call matters only for its side effects.
 */
function screen(width: number, height: number): void {
  useScreen(new FixedScreen(width, height));
  new introPage().build();
}

function mount(): void {
  host = document.createElement('div');
  document.body.append(host);
  app = createApp(WeekPageView).use(createVuetify());
  // Vue warnings are silenced here, so a problem that only warns will not show up in the test
  // output.
  app.config.warnHandler = () => {};
  app.mount(host);
}

function entry(name: string) {
  return buildEntryView({ name, charimg: '', row: [], tint: 0, details: {} as never, open: async () => {} });
}

/**
 * Gives one inner list per section in document order, so an empty strip stays visible as [] and
 * the position tells which band it belongs to.
 */
const strips = () =>
  [...host.querySelectorAll('[data-testid="week-section"]')].map((section) =>
    [...section.querySelectorAll<HTMLElement>('[data-testid="entry-view"]')].map((view) => view.dataset.name),
  );

beforeEach(() => {
  clearRegistry();
  // The page holds on to its controller even when the registry is cleared, so it needs its own
  // reset. Both resets come before sharedController, otherwise the page and the test could work on
  // different controllers.
  resetAllWeek();
  controller = sharedController();
  screen(360, 690);
});

afterEach(() => {
  // Tests that only check the state do not mount anything, so app may be null and host may be
  // unset or already detached.
  app?.unmount();
  app = null;
  host?.remove();
});

describe('week page state', () => {
  it('holds the shared controller from its first read on', () => {
    expect(_dnlallweek()).toBe(controller);
    clearRegistry();
    // Puts a fresh controller in the registry, so the next check fails if the page looks it up
    // again instead of keeping its first one.
    sharedController();
    expect(_dnlallweek()).toBe(controller);
  });

  // The longer side decides the orientation: 690 x 360 gives Land and 360 x 690 gives Port. Of the
  // four sizes, only the landscape tablet gets the wider end gap of 10.
  it.each([
    [360, 690, 'phonePortrait', 'Port', 5],
    [690, 360, 'phoneLandscape', 'Land', 5],
    [800, 1280, 'tabletPortrait', 'Port', 5],
    [1280, 800, 'tabletLandscape', 'Land', 10],
  ] as const)('at %i x %i builds %s with orientation %s', (width, height, kind, orientation, endGap) => {
    screen(width, height);
    // Starts from the opposite orientation, so the later check passes only if build itself writes
    // the value.
    orient.value = orientation === 'Land' ? 'Port' : 'Land';
    const layout = new WeeklyView().createState().build();
    expect(layout.kind).toBe(kind);
    expect(layout.endGapH).toBe(endGap);
    expect(orient.value).toBe(orientation);
    expect(layout.sections.map((section) => section.band)).toEqual([
      'Monday & Thursday',
      'Tuesday & Friday',
      'Wednesday & Saturday',
    ]);
  });
});

describe('week page', () => {
  it('shows three bands over empty strips for an empty plan', () => {
    mount();
    const bands = [...host.querySelectorAll('[data-testid="week-band"]')].map((band) => band.textContent);
    expect(bands).toEqual(['Monday & Thursday', 'Tuesday & Friday', 'Wednesday & Saturday']);
    expect(strips()).toEqual([[], [], []]);
  });

  it('each strip follows its own list; the Sunday list and the region show nowhere', async () => {
    controller.mon.add(entry('Ashvere'));
    // The same name sits on two lists on purpose: both strips must show it, with no merging across
    // days.
    controller.wed.add(entry('Ashvere'));
    controller.sun.add(entry('Brannoc'));
    mount();
    expect(strips()).toEqual([['Ashvere'], [], ['Ashvere']]);

    controller.tue.add(entry('Cindral'));
    controller.mon.removeAt(0);
    // Vue batches DOM updates, so the strips show the list changes only after the next tick.
    await nextTick();
    expect(strips()).toEqual([[], ['Cindral'], ['Ashvere']]);

    const today = controller.today;
    controller.serverday('Europe');
    controller.settoday();
    await nextTick();
    expect(strips()).toEqual([[], ['Cindral'], ['Ashvere']]);
    // Shows that the region change had an effect on the controller. Without this check, unchanged
    // strips would prove nothing.
    expect(controller.today).not.toBe(today);
  });
});
