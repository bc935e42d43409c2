// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, ref, type App } from 'vue';
import { createVuetify } from 'vuetify';
import {
  sharedController,
  type DayandListController,
} from '../../../src/controllers/DayandListcontroller.ts';
import { buildEntryView } from '../../../src/controllers/entry-view.ts';
import {
  attachTranslations,
  fallbackLocale,
  Translateit,
  updateLocale,
} from '../../../src/models/translations.ts';
import { characters } from '../../../src/models/words.ts';
import { setClock } from '../../../src/platform/clock.ts';
import { MemoryFileSystem } from '../../../src/platform/fs/memory.ts';
import { clearRegistry } from '../../../src/platform/registry.ts';
import { FixedScreen, useScreen } from '../../../src/platform/screen.ts';
import { initialiseSettings, resetSettingsStores, settingsStore } from '../../../src/settingsstore/index.ts';
import HomePageView from '../../../src/view/home/homepage.vue';
import { introPage } from '../../../src/view/intro/state.ts';
import { resetChart } from '../../../src/widgets/chart-state.ts';
import { freshStore } from '../../support/roster.ts';

/**
 * Set by mount and cleared by unmount. The null tells unmount that no app is left to take down.
 */
let app: App | null = null;
let host: HTMLElement;
let controller: DayandListController;
let screen: FixedScreen;

/**
 * Its value carries over from test to test, which does no harm because only a change of it
 * matters. The render function in mount reads it, so adding one redraws the wrapper and hands
 * HomePageView a new prop while the component instance stays alive.
 */
const shellBuild = ref(0);

/**
 * The host has to be in document.body before the test reads order, focus or events from it. Each
 * call makes a new host, so a second mount within one test starts from an empty element.
 */
function mount(): void {
  host = document.createElement('div');
  document.body.append(host);
  app = createApp({ render: () => h(HomePageView, { shellBuild: shellBuild.value }) }).use(createVuetify());
  app.config.warnHandler = () => {};
  app.mount(host);
}

function unmount(): void {
  app?.unmount();
  app = null;
  host.remove();
}

/**
 * Only the name varies, since rowNames finds entries by their data-name. The remaining fields are
 * empty fillers.
 */
function entry(name: string) {
  return buildEntryView({ name, charimg: '', row: [], tint: 0, details: {} as never, open: async () => {} });
}

/**
 * These are functions, not stored elements, so each use queries the current host and sees what the
 * latest redraw or mount left there.
 */
const textarea = () => host.querySelector<HTMLTextAreaElement>('[data-testid="note-field"] textarea')!;
const rowNames = () =>
  [...host.querySelectorAll<HTMLElement>('[data-testid="today-entries"] [data-testid="entry-view"]')].map(
    (view) => view.dataset.name,
  );

/**
 * Assigning value from script fires no event, so the input event is sent by hand to let the
 * component notice the text. Waiting for nextTick lets Vue apply the resulting redraw before the
 * caller looks.
 */
async function type(text: string): Promise<void> {
  textarea().value = text;
  textarea().dispatchEvent(new Event('input'));
  await nextTick();
}

// The order matters: the registry is cleared before the shared controller is taken, the screen is
// installed before introPage builds, and box Remote and the settings are ready before a test
// mounts the page.
beforeEach(async () => {
  clearRegistry();
  resetChart();
  controller = sharedController();
  screen = new FixedScreen(360, 690);
  useScreen(screen);
  new introPage().build();
  const store = await freshStore();
  await store.open('Remote');
  resetSettingsStores({ log: () => {} });
  await initialiseSettings(new MemoryFileSystem(), '/docs');
});

// Also runs after tests that fail halfway, so no mounted page leaks into the next one.
afterEach(unmount);

describe('today page', () => {
  it('shows the chart, the weekday band, the today row and the note, in that order', () => {
    // Thursday shares the mon list with Monday, so Ashvere must show and Brannoc, placed in tue,
    // must not.
    controller.serverWeekday.value = 'Thursday';
    controller.mon.add(entry('Ashvere'));
    controller.tue.add(entry('Brannoc'));
    controller.note.value = 'farm';
    mount();
    const order = ['weekly-chart', 'server-weekday', 'today-entries', 'note-field', 'characters-button'].map(
      (id) => host.querySelector(`[data-testid="${id}"]`),
    );
    // Checked first because the loop below assumes that none of the nodes is null.
    expect(order.every((node) => node !== null)).toBe(true);
    // compareDocumentPosition returns a bit mask. The FOLLOWING bit is set when order[i] comes
    // after order[i - 1] in the document, so checking neighbouring pairs proves the whole
    // sequence.
    for (let i = 1; i < order.length; i++)
      expect(
        order[i - 1]!.compareDocumentPosition(order[i]!) & Node.DOCUMENT_POSITION_FOLLOWING,
      ).toBeTruthy();
    expect(host.querySelector('[data-testid="server-weekday"]')!.textContent).toBe('Thursday');
    expect(rowNames()).toEqual(['Ashvere']);
    expect(textarea().value).toBe('farm');
    expect(host.querySelector('[data-testid="characters-button"]')!.textContent).toContain('Characters');
  });

  it('looks the button word up again as it draws, so it follows the applied language', () => {
    // The word is added through one Translateit while another is attached, so the test relies on
    // both handing out the same German map. That is also why the entry must be deleted in the
    // finally block, along with going back to the fallback locale.
    const german = new Translateit().keys.get('de_DE')!;
    attachTranslations(new Translateit(), fallbackLocale, fallbackLocale);
    expect(characters()).toBe('Characters');
    german.set('Characters', 'Figuren');
    updateLocale({ languageCode: 'de', countryCode: 'DE' });
    try {
      mount();
      expect(host.querySelector('[data-testid="characters-button"]')!.textContent).toContain('Figuren');
    } finally {
      german.delete('Characters');
      updateLocale(fallbackLocale);
    }
  });

  it('a draw of the shell (the selected tab tapped again) rebuilds it without a new state', async () => {
    controller.serverWeekday.value = 'Monday';
    mount();
    await type('unsaved');
    controller.serverWeekday.value = 'Tuesday';
    await nextTick();
    // The band is read at a build, not followed.
    expect(host.querySelector('[data-testid="server-weekday"]')!.textContent).toBe('Monday');
    // The new prop redraws the page, which now picks up Tuesday. The typed text surviving shows
    // that the state was kept and not created afresh.
    shellBuild.value++;
    await nextTick();
    expect(host.querySelector('[data-testid="server-weekday"]')!.textContent).toBe('Tuesday');
    expect(textarea().value).toBe('unsaved');
  });

  // Unlike a plain change of serverWeekday, which leaves the band alone, a server day change
  // noticed by the controller must redraw the page by itself.
  it('is built again when a new server day begins while it is shown', async () => {
    let comeBack = () => {};
    // The stub keeps the foreground listener in comeBack so the test can fire it at will. Its
    // after never runs a callback, so no timer can cause the change first.
    controller.followServerDay({
      onForeground: (listener) => ((comeBack = listener), () => {}),
      after: () => () => {},
    });
    controller.server = 'Europe';
    controller.serverWeekday.value = 'Tuesday';
    controller.tue.add(entry('Brannoc'));
    controller.wed.add(entry('Cindral'));
    mount();
    expect(rowNames()).toEqual(['Brannoc']);
    // 7 January 2026 is a Wednesday, so the controller has to move from the hand-set Tuesday to
    // Wednesday, and the row from the tue list to the wed list. The finally block calls setClock
    // again so that this time does not reach later tests.
    setClock(() => new Date('2026-01-07T03:00:00Z'));
    try {
      comeBack();
      await nextTick();
    } finally {
      setClock();
    }
    expect(host.querySelector('[data-testid="server-weekday"]')!.textContent).toBe('Wednesday');
    expect(rowNames()).toEqual(['Cindral']);
  });

  it('the row follows changes of the list the today list points at', async () => {
    controller.serverWeekday.value = 'Sunday';
    mount();
    expect(rowNames()).toEqual([]);
    // Sunday points the row at the sun list, so Cindral appears without a new mount, while the
    // addition to mon must stay out of the row.
    controller.sun.add(entry('Cindral'));
    controller.mon.add(entry('Ashvere'));
    await nextTick();
    expect(rowNames()).toEqual(['Cindral']);
  });

  it('keeps typed text over a note refresh and a rotation, and drops it when the note changes', async () => {
    controller.note.value = 'stored';
    mount();
    await type('typed, not saved');
    // refresh notifies listeners while the note's value stays the same, and that must not
    // overwrite unsaved typing.
    controller.note.refresh();
    await nextTick();
    expect(textarea().value).toBe('typed, not saved');

    screen.resize(690, 360);
    await nextTick();
    expect(host.querySelector('[data-testid="today-page"]')!.getAttribute('data-layout')).toBe(
      'phoneLandscape',
    );
    expect(textarea().value).toBe('typed, not saved');

    // A different value does replace the typed text, because the field would otherwise hide a line
    // added elsewhere.
    controller.note.value = 'stored/-/a line from the details page';
    await nextTick();
    expect(textarea().value).toBe('stored/-/a line from the details page');
  });

  it('the save icon stores the field text exactly, and the field then starts from it', async () => {
    mount();
    // The leading blanks, the line break and the trailing blank would expose any trimming on the
    // way to the note, the settings store or the field.
    await type('  two\nlines ');
    host.querySelector<HTMLButtonElement>('[data-testid="note-save"]')!.click();
    await nextTick();
    expect(controller.note.value).toBe('  two\nlines ');
    expect(settingsStore().read('note')).toBe('  two\nlines ');
    expect(textarea().value).toBe('  two\nlines ');
    expect(document.activeElement).not.toBe(textarea());
  });

  it('a new showing of the page shows the stored note, not what was typed before', async () => {
    controller.note.value = 'stored';
    mount();
    await type('lost');
    // Taking the app down discards the state with its unsaved text, so the second mount has only
    // the controller's note to start from.
    unmount();
    mount();
    expect(textarea().value).toBe('stored');
  });
});
