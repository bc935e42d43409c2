// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, reactive, type App } from 'vue';
import { createVuetify } from 'vuetify';
import {
  clearShownPictures,
  PICTURE_TIME_LIMIT_MS,
  PictureCache,
  usePictureCache,
} from '../../src/widgets/network-image-cache.ts';
import { MemoryPictureStore } from '../../src/widgets/network-image-store.ts';
import NetworkImage from '../../src/widgets/network-image.vue';

/**
 * Both variables hold the latest mount, so a test that mounts twice must unmount and remove the
 * first one itself.
 */
let app: App | null = null;
let host: HTMLElement;

type Props = { address: string; cacheKey: string; width?: number; height?: number; errorAsset?: string };

function mount(initial: Props, slots: Record<string, () => unknown> = {}): Props {
  const props = reactive({ ...initial });
  host = document.createElement('div');
  document.body.append(host);
  // The spread reads every field of the reactive `props` during render, so changing one on the
  // returned object renders the component again with the new value.
  app = createApp({ render: () => h(NetworkImage, { ...props }, slots) }).use(createVuetify());
  app.config.warnHandler = () => {};
  app.mount(host);
  return props;
}

/**
 * These look the element up on each call, because the picture and the placeholder come and go with
 * the phase.
 */
const box = () => host.querySelector<HTMLElement>('.network-image')!;
const picture = () => host.querySelector<HTMLImageElement>('img.picture');
const placeholder = () => host.querySelector<HTMLElement>('.placeholder');

async function fire(kind: 'load' | 'error'): Promise<void> {
  // Loading and failing of the image are played by hand, so a test decides when the picture counts
  // as drawn.
  picture()!.dispatchEvent(new Event(kind));
  await nextTick();
}

/** Lets the picture's bytes come from the (instant) network. */
async function fetched(): Promise<void> {
  // Advancing by 0 ms lets the promises of the fetch run without using up any of the fade or the
  // time limit.
  await vi.advanceTimersByTimeAsync(0);
  await nextTick();
}

const PICTURES: Record<string, string> = {
  'https://pictures.example.invalid/a.png': 'a',
  'https://pictures.example.invalid/b.png': 'b',
  'https://pictures.example.invalid/bad.png': 'not a picture',
};
/** Hosts that answer the page but let it keep no copy. */
const UNREADABLE = 'https://elsewhere.example.invalid/';

let store: MemoryPictureStore;
let requests: string[];
/**
 * Not reset between tests, so two loads never share a URL and an equal `src` means the same kept
 * copy.
 */
let made = 0;

function newCache(): PictureCache {
  return new PictureCache(store, {
    fetch: (async (address: string | URL | Request) => {
      requests.push(String(address));
      // A browser's fetch also rejects with a `TypeError` when a host does not allow the page to
      // read its answer.
      if (String(address).startsWith(UNREADABLE)) throw new TypeError('Failed to fetch');
      const bytes = PICTURES[String(address)];
      // `bad.png` answers 200 like a real picture, so its fault shows only once the image fires
      // `error`.
      return new Response(bytes ?? 'gone', { status: bytes === undefined ? 404 : 200 });
    }) as typeof fetch,
    urlOf: () => `blob:kept-${++made}`,
    release: () => undefined,
  });
}

beforeEach(() => {
  // Timers are faked before anything is mounted, so the component's fade and time limit run on the
  // test's clock.
  vi.useFakeTimers();
  // Shown pictures are remembered beyond a single mount. Several tests use the key `Ac`, and a
  // leftover would let them start as shown instead of loading.
  clearShownPictures();
  store = new MemoryPictureStore();
  requests = [];
  usePictureCache(newCache());
});

afterEach(() => {
  app?.unmount();
  app = null;
  host.remove();
  vi.useRealTimers();
});

describe('network image', () => {
  it('shows the indicator while loading, then fades it out over 1 s and the picture in over 500 ms', async () => {
    mount({ address: 'https://pictures.example.invalid/a.png', cacheKey: 'Ac', height: 130 });
    expect(box().dataset.phase).toBe('loading');
    expect(placeholder()!.querySelector('.v-progress-circular')).not.toBeNull();
    await fetched();
    expect(picture()!.getAttribute('src')).toMatch(/^blob:kept-/);
    // The bytes are here but not drawn yet, so the picture stays invisible under the indicator
    // until `load`.
    expect(picture()!.style.opacity).toBe('0');

    await fire('load');
    expect(box().dataset.phase).toBe('fading');
    expect(picture()!.style.opacity).toBe('1');
    expect(picture()!.style.transition).toBe('opacity 500ms ease-in');
    expect(placeholder()!.style.opacity).toBe('0');
    expect(placeholder()!.style.transition).toBe('opacity 1000ms ease-out');

    // The picture's own fade ends at 500 ms, but the phase follows the longer one: at 999 ms the
    // placeholder is still there, and at 1000 ms it is gone.
    await vi.advanceTimersByTimeAsync(999);
    expect(placeholder()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(box().dataset.phase).toBe('shown');
    expect(placeholder()).toBeNull();
  });

  it('shows a picture again at once under the key it was shown with, and loads anew for another address', async () => {
    const props = mount({ address: 'https://pictures.example.invalid/a.png', cacheKey: 'Ac', height: 30 });
    await fetched();
    const kept = picture()!.getAttribute('src');
    // The fade never finishes in this mount. The `load` event alone is enough for the next mount
    // to begin as shown.
    await fire('load');
    app!.unmount();
    host.remove();

    mount({ address: 'https://pictures.example.invalid/a.png', cacheKey: 'Ac', height: 30 });
    // Nothing is awaited after mounting, so the kept picture has to be there in the very first
    // render.
    expect(box().dataset.phase).toBe('shown');
    expect(placeholder()).toBeNull();
    expect(picture()!.style.transition).toBe('none');
    expect(picture()!.getAttribute('src')).toBe(kept);
    expect(requests).toHaveLength(1);
    app!.unmount();
    host.remove();

    // `props` still carries the key `Ac`, so only the address differs: a matching key is not
    // enough to reuse the picture.
    mount({ ...props, address: 'https://pictures.example.invalid/b.png' });
    expect(box().dataset.phase).toBe('loading');
    await fetched();
    expect(picture()!.getAttribute('src')).not.toBe(kept);
    expect(requests).toEqual([
      'https://pictures.example.invalid/a.png',
      'https://pictures.example.invalid/b.png',
    ]);
  });

  // The last column marks the row whose fetch succeeds, where the failure has to come from the
  // image's `error` event. The other rows fail with no such event.
  it.each([
    ['an address that answers an error', 'https://pictures.example.invalid/missing.png', false],
    ['bytes that are no picture', 'https://pictures.example.invalid/bad.png', true],
    ['an address that is not http(s)', 'javascript:alert(1)', false],
    ['an empty address', '', false],
  ])('shows the error view for %s and keeps nothing', async (_case, address, undrawable) => {
    mount({ address, cacheKey: 'Xc', width: 30, height: 30 });
    await fetched();
    if (undrawable) await fire('error');
    expect(box().dataset.phase).toBe('failed');
    expect(host.querySelector('[data-testid="network-image-error"]')!.classList).toContain('v-icon');
    expect(host.querySelector('img.picture')).toBeNull();
    // Gives the removal of an undrawable copy time to finish before the store is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.entries.has('Xc')).toBe(false);
  });

  it('takes the error asset, falls back to the icon when that fails too, and prefers an error slot', async () => {
    mount({
      address: 'https://pictures.example.invalid/missing.png',
      cacheKey: 'Yc',
      errorAsset: 'assets/misc/yellowmark.png',
    });
    await fetched();
    const asset = host.querySelector<HTMLImageElement>('[data-testid="network-image-error"]')!;
    expect(asset.getAttribute('src')).toBe('assets/misc/yellowmark.png');
    // The asset and the icon share one test id, so the class checked below tells which of them is
    // shown.
    asset.dispatchEvent(new Event('error'));
    await nextTick();
    expect(host.querySelector('[data-testid="network-image-error"]')!.classList).toContain('v-icon');
    app!.unmount();
    host.remove();

    // An empty address fails without waiting for a load, so the slot can be checked right after
    // mounting.
    mount({ address: '', cacheKey: 'Zc' }, { error: () => h('span', { class: 'own-error' }, 'Zed') });
    expect(host.querySelector('.own-error')!.textContent).toBe('Zed');
  });

  it('a new address is loaded with its placeholder again', async () => {
    const props = mount({ address: 'https://pictures.example.invalid/a.png', cacheKey: 'Ac', height: 30 });
    await fetched();
    const first = picture()!.getAttribute('src');
    // This changes the mounted component in place, unlike the remounts above, so it must leave its
    // current picture and go back to loading by itself.
    props.address = 'https://pictures.example.invalid/b.png';
    await nextTick();
    expect(box().dataset.phase).toBe('loading');
    await fetched();
    expect(picture()!.getAttribute('src')).toMatch(/^blob:kept-/);
    expect(picture()!.getAttribute('src')).not.toBe(first);
  });

  it('loads a picture its host lets the page keep no copy of straight from the address, within the time limit', async () => {
    mount({ address: `${UNREADABLE}a.png`, cacheKey: 'Ec', height: 30 });
    await fetched();
    expect(picture()!.getAttribute('src')).toBe(`${UNREADABLE}a.png`);
    // No `load` is fired, so only the time limit can end the wait. `fetched()` took 0 ms, which
    // leaves the whole limit: one millisecond short still loads, and the last one fails.
    await vi.advanceTimersByTimeAsync(PICTURE_TIME_LIMIT_MS - 1);
    expect(box().dataset.phase).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    expect(box().dataset.phase).toBe('failed');
  });
});
