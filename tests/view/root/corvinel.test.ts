// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick, type App } from 'vue';
import { createVuetify } from 'vuetify';
import { languageVal } from '../../../src/backwork/index.ts';
import { DayandListController } from '../../../src/controllers/DayandListcontroller.ts';
import { currentLocale } from '../../../src/models/translations.ts';
import { resetBackend, useBackend } from '../../../src/platform/backend/index.ts';
import { MemoryMessaging } from '../../../src/platform/backend/memory.ts';
import { clearRegistry } from '../../../src/platform/registry.ts';
import { _CorvinelState } from '../../../src/view/root/state.ts';
import Corvinel from '../../../src/view/root/corvinel.vue';
import { hasArrived, preloadPages } from '../../../src/view/lazy-page.ts';
import { appNavigator } from '../../../src/platform/navigator.ts';
import { routes } from '../../../src/view/routes.ts';
import { SETTINGS_ABOUT_DIALOG } from '../../../src/platform/route-names.ts';

let app: App | null = null;
let host: HTMLElement;
/**
 * Resolves the mocked firststart promise. It is assigned when that mock is called, so it can be
 * used only after mount().
 */
let finishStart: () => void;

function mount(): void {
  host = document.createElement('div');
  document.body.append(host);
  app = createApp(Corvinel).use(createVuetify());
  // Swallows Vue's warnings, which would otherwise fill the test output.
  app.config.warnHandler = () => {};
  app.mount(host);
}

const showing = () =>
  host.querySelector('[data-testid="shell"]')
    ? 'shell'
    : host.querySelector('[data-testid="intro"]')
      ? 'intro'
      : '';

/**
 * Timers that fall due only change state; the extra tick lets Vue bring the DOM up to date before
 * it is read.
 */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await nextTick();
}

// As the app does once its intro page is drawn.
beforeAll(() => preloadPages('afterIntro'), 60_000);

beforeEach(() => {
  // Must come before mount(), because the intro's wait has to be started on the fake clock to be
  // advanced by hand.
  vi.useFakeTimers();
  clearRegistry();
  resetBackend();
  useBackend({ messaging: new MemoryMessaging(), crashReporter: { recordError: async () => {} } });
  // Start-up hangs here until a test calls finishStart, which fixes the moment of the second
  // rebuild.
  vi.spyOn(_CorvinelState.prototype, 'firststart').mockImplementation(
    () => new Promise<void>((resolve) => (finishStart = resolve)),
  );
  vi.spyOn(DayandListController.prototype, 'calendarStart').mockResolvedValue();
});

afterEach(() => {
  app?.unmount();
  app = null;
  host.remove();
  vi.restoreAllMocks();
  vi.useRealTimers();
  languageVal.value = '"en", "US"';
});

describe('Corvinel', () => {
  it('shows the intro for 1919 ms after every rebuild, then a shell', async () => {
    mount();
    // The answer about the opening message rebuilds the root at once: the wait starts again.
    await advance(0);
    expect(showing()).toBe('intro');
    // 1918 ms and then 1 ms more pin the change to exactly 1919 ms after the rebuild.
    await advance(1918);
    expect(showing()).toBe('intro');
    await advance(1);
    expect(showing()).toBe('shell');

    // The start-up chain ends: another rebuild, the intro again, then a new shell.
    finishStart();
    await advance(0);
    expect(showing()).toBe('intro');
    await advance(1919);
    expect(showing()).toBe('shell');
  });

  it('draws a dialog only once its view has come: never a scrim on its own', async () => {
    mount();
    await advance(1919);
    const about = routes[SETTINGS_ABOUT_DIALOG]!;
    expect(hasArrived(about)).toBe(false);
    // Not awaited, because the check is about the time while the dialog's view is still being
    // fetched.
    void appNavigator.showDialog({ name: SETTINGS_ABOUT_DIALOG });
    await nextTick();
    expect(host.querySelector('[data-testid="route-settings-about"]')).toBeNull();
    // The view is loaded by a real import, which the fake clock can't hurry, hence the long limit.
    await vi.waitFor(() => expect(hasArrived(about)).toBe(true), { timeout: 20_000 });
    await nextTick();
    expect(
      host.querySelector('[data-testid="route-settings-about"] [data-testid="about-dialog"]'),
    ).not.toBeNull();
    // The navigator is shared by the whole module, so an open dialog would still be there in the
    // next test.
    appNavigator.reset();
  });

  // The stored value must match to the character: without the space after the comma it isn't
  // recognised and English is used.
  it.each([
    ['"ja", "JP"', { languageCode: 'ja', countryCode: 'JP' }],
    ['"ja","JP"', { languageCode: 'en', countryCode: 'US' }],
  ])('hands the locale of the stored language %s to the lookup when it is mounted', async (value, locale) => {
    languageVal.value = value;
    currentLocale.value = null;
    mount();
    // Read straight after mounting, without an await, so the locale has to be set synchronously.
    expect(currentLocale.value).toEqual(locale);
  });
});
