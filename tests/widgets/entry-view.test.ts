// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, type App } from 'vue';
import { createVuetify } from 'vuetify';
import { orient } from '../../src/state/shared.ts';
import {
  buildEntryView,
  type DetailsProps,
  type EntryView as EntryViewData,
} from '../../src/controllers/entry-view.ts';
import { cssColor } from '../../src/models/themes.ts';
import { resetBackend, useBackend } from '../../src/platform/backend/index.ts';
import { FixedScreen, useScreen } from '../../src/platform/screen.ts';
import EntryView from '../../src/widgets/entry-view.vue';
import { clearShownPictures, PictureCache, usePictureCache } from '../../src/widgets/network-image-cache.ts';

let app: App | null = null;
let host: HTMLElement;

/**
 * Sizes are fixed when the entry is built, so a test has to set orient before calling this, not
 * just before mounting.
 */
function view(over: { tint?: number; open?: (details: DetailsProps) => Promise<void> } = {}): EntryViewData {
  return buildEntryView({
    name: 'Ashvere',
    charimg: 'https://pictures.example.invalid/char-ashvere.svg',
    row: ['https://pictures.example.invalid/book.svg', 'https://pictures.example.invalid/gem.svg'],
    tint: over.tint ?? 0,
    details: { selected: 'Select a weapon' } as DetailsProps,
    open: over.open ?? (async () => {}),
  });
}

/**
 * The entry goes in as a prop through a render function. Each call overwrites app and host, so a
 * test that mounts twice must clean up the first mount itself.
 */
function mount(data: EntryViewData): void {
  host = document.createElement('div');
  document.body.append(host);
  app = createApp({ render: () => h(EntryView, { view: data }) }).use(createVuetify());
  app.config.warnHandler = () => {};
  app.mount(host);
}

const pictures = (testid: string) => [...host.querySelectorAll<HTMLElement>(`[data-testid="${testid}"]`)];

beforeEach(() => {
  clearShownPictures();
  // Offline, and nothing kept on the device.
  usePictureCache(new PictureCache(null, { fetch: () => Promise.reject(new Error('offline')) }));
  // The pixel sizes expected below belong to this screen, so changing it means working them out
  // again.
  useScreen(new FixedScreen(720, 1380));
});

afterEach(() => {
  app?.unmount();
  app = null;
  host.remove();
  resetBackend();
  // orient is shared module state. Resetting it here keeps a landscape test that fails halfway
  // from passing Land on to the next test.
  orient.value = 'Port';
});

describe('entry view', () => {
  it('draws the portrait and the material row with the sizes and keys fixed at build', () => {
    orient.value = 'Port';
    mount(view({ tint: 0x80ff0000 }));
    const entry = host.querySelector<HTMLElement>('[data-testid="entry-view"]')!;
    expect(entry.style.background).toBe(cssColor(0x80ff0000));
    const [portrait] = pictures('entry-portrait');
    // The portrait key is the entry name followed by c, so Ashvere gives Ashverec, while the
    // material icons are keyed by their full address.
    expect(portrait!.dataset.cacheKey).toBe('Ashverec');
    expect(portrait!.style.height).toBe('260px');
    // An empty string means no inline width is set: only the height of the portrait is fixed.
    expect(portrait!.style.width).toBe('');
    const icons = pictures('entry-icon');
    expect(icons.map((icon) => icon.dataset.cacheKey)).toEqual([
      'https://pictures.example.invalid/book.svg',
      'https://pictures.example.invalid/gem.svg',
    ]);
    expect([icons[0]!.style.width, icons[0]!.style.height]).toEqual(['60px', '60px']);
  });

  it('keeps the landscape sizes it was built with', () => {
    orient.value = 'Land';
    const data = view();
    // Turning back to Port between build and mount proves the point: a view that read orient while
    // drawing would give 260px and 60px icons instead of 660px and 40 by 160.
    orient.value = 'Port';
    mount(data);
    expect(pictures('entry-portrait')[0]!.style.height).toBe('660px');
    expect([pictures('entry-icon')[0]!.style.width, pictures('entry-icon')[0]!.style.height]).toEqual([
      '40px',
      '160px',
    ]);
  });

  it('shows the yellow mark for a portrait that cannot be had and the error icon for a material', async () => {
    mount(view());
    // The zero timeout lets the rejected fetch run through its promise handlers first, then
    // nextTick lets Vue draw the error pictures.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await nextTick();
    const errors = pictures('network-image-error');
    expect(errors[0]!.getAttribute('src')).toBe('assets/misc/yellowmark.png');
    expect(errors.slice(1).every((error) => error.classList.contains('v-icon'))).toBe(true);
    // One portrait and two materials make three. The count also backs the check above, since every
    // returns true on an empty list.
    expect(errors).toHaveLength(3);
  });

  it('a tap opens the details page with the values of its placement; a failure goes to the crash reports', async () => {
    const opened: DetailsProps[] = [];
    const recordError = vi.fn(async () => {});
    useBackend({ crashReporter: { recordError } });
    // void discards the number that push returns, so the callback resolves to nothing, as the type
    // of open asks.
    mount(view({ open: async (details) => void opened.push(details) }));
    host.querySelector<HTMLButtonElement>('button')!.click();
    await nextTick();
    expect(opened).toEqual([{ selected: 'Select a weapon' }]);
    // The first mount is removed by hand, because afterEach reaches only the last app and host.
    app!.unmount();
    host.remove();

    mount(view({ open: async () => Promise.reject(new TypeError('no such character')) }));
    host.querySelector<HTMLButtonElement>('button')!.click();
    // The rejection is handled after the click returns, so the test has to poll. The same mock was
    // in place for the first tap, so exactly one call also shows that the successful open reported
    // nothing.
    await vi.waitFor(() => expect(recordError).toHaveBeenCalledOnce());
    // The original error is passed on and marked as not fatal, so a failed tap is reported without
    // counting as a crash.
    expect(recordError.mock.calls[0]).toEqual([new TypeError('no such character'), { fatal: false }]);
  });
});
