// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, reactive, type App } from 'vue';
import { createVuetify } from 'vuetify';
import { clearShownPictures } from '../../src/widgets/network-image-cache.ts';
import NetworkImage from '../../src/widgets/network-image.vue';

/**
 * Drives the network image through its phases: loading, fading, shown and failed. Load and error
 * events are dispatched by hand and the clock is faked, so each change of phase happens exactly
 * when a test asks for it. Pictures that were shown are remembered across mounts, which is why the
 * setup clears them and why some tests mount the same picture twice.
 */
let app: App | null = null;
let host: HTMLElement;

type Props = { address: string; cacheKey: string; width?: number; height?: number; errorAsset?: string };

/**
 * Returns a reactive copy of the props. The render function spreads it and so reads every
 * property, which means that assigning to the returned object redraws the component as a parent's
 * change would.
 */
function mount(initial: Props, slots: Record<string, () => unknown> = {}): Props {
  const props = reactive({ ...initial });
  host = document.createElement('div');
  document.body.append(host);
  app = createApp({ render: () => h(NetworkImage, { ...props }, slots) }).use(createVuetify());
  app.config.warnHandler = () => {};
  app.mount(host);
  return props;
}

const box = () => host.querySelector<HTMLElement>('.network-image')!;
/**
 * May be null: the picture element is gone once the load has failed.
 */
const picture = () => host.querySelector<HTMLImageElement>('img.picture');
const placeholder = () => host.querySelector<HTMLElement>('.placeholder');

/**
 * Needs a picture on the page, and waits a tick so the new phase is in the DOM when it returns.
 */
async function fire(kind: 'load' | 'error'): Promise<void> {
  picture()!.dispatchEvent(new Event(kind));
  await nextTick();
}

beforeEach(() => {
  // Must come before the mount, so that the fade's timer is started on the fake clock.
  vi.useFakeTimers();
  clearShownPictures();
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
    expect(picture()!.getAttribute('src')).toBe('https://pictures.example.invalid/a.png');
    expect(picture()!.style.opacity).toBe('0');
    expect(placeholder()!.querySelector('.v-progress-circular')).not.toBeNull();

    await fire('load');
    expect(box().dataset.phase).toBe('fading');
    expect(picture()!.style.opacity).toBe('1');
    expect(picture()!.style.transition).toBe('opacity 500ms ease-in');
    expect(placeholder()!.style.opacity).toBe('0');
    expect(placeholder()!.style.transition).toBe('opacity 1000ms ease-out');

    // Both sides of the limit are checked: at 999 ms the placeholder is still there, and one more
    // millisecond removes it.
    await vi.advanceTimersByTimeAsync(999);
    expect(placeholder()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(box().dataset.phase).toBe('shown');
    expect(placeholder()).toBeNull();
  });

  it('shows a picture again at once under the key it was shown with, and loads anew for another address', async () => {
    const props = mount({ address: 'https://pictures.example.invalid/a.png', cacheKey: 'Ac', height: 30 });
    await fire('load');
    // Unmounted while still fading, as no time has passed since the load. The picture is
    // remembered from its load event on, not from the end of the fade.
    app!.unmount();
    host.remove();

    mount({ address: 'https://pictures.example.invalid/a.png', cacheKey: 'Ac', height: 30 });
    expect(box().dataset.phase).toBe('shown');
    expect(placeholder()).toBeNull();
    expect(picture()!.style.transition).toBe('none');
    app!.unmount();
    host.remove();

    // Same key, other address: the key alone doesn't count as shown. Going back to the first
    // address shows it at once, so the unfinished load of the second one has not displaced it.
    const other = mount({ ...props, address: 'https://pictures.example.invalid/b.png' });
    expect(box().dataset.phase).toBe('loading');
    other.address = 'https://pictures.example.invalid/a.png';
    await nextTick();
    expect(box().dataset.phase).toBe('shown');
  });

  it.each([
    ['a failed load', 'https://pictures.example.invalid/missing.png'],
    ['an address that is not http(s)', 'javascript:alert(1)'],
    ['an empty address', ''],
  ])('shows the error view for %s and remembers nothing', async (_case, address) => {
    mount({ address, cacheKey: 'Xc', width: 30, height: 30 });
    // An address that is turned down before loading may leave no picture to send the event to; the
    // failed phase is expected either way.
    if (picture()) await fire('error');
    expect(box().dataset.phase).toBe('failed');
    expect(host.querySelector('[data-testid="network-image-error"]')!.classList).toContain('v-icon');
    expect(host.querySelector('img.picture')).toBeNull();
  });

  it('takes the error asset, falls back to the icon when that fails too, and prefers an error slot', async () => {
    mount({
      address: 'https://pictures.example.invalid/missing.png',
      cacheKey: 'Yc',
      errorAsset: 'assets/misc/yellowmark.png',
    });
    await fire('error');
    const asset = host.querySelector<HTMLImageElement>('[data-testid="network-image-error"]')!;
    expect(asset.getAttribute('src')).toBe('assets/misc/yellowmark.png');
    // The asset is an image too and can fail in its turn. This second error leads to the icon,
    // which needs no file.
    asset.dispatchEvent(new Event('error'));
    await nextTick();
    expect(host.querySelector('[data-testid="network-image-error"]')!.classList).toContain('v-icon');
    app!.unmount();
    host.remove();

    // An empty address fails on mount without any event, so the slot's content can be checked
    // straight away.
    mount({ address: '', cacheKey: 'Zc' }, { error: () => h('span', { class: 'own-error' }, 'Zed') });
    expect(host.querySelector('.own-error')!.textContent).toBe('Zed');
  });

  it('a new address is loaded with its placeholder again', async () => {
    const props = mount({ address: 'https://pictures.example.invalid/a.png', cacheKey: 'Ac', height: 30 });
    // The address changes while the first picture is still loading, and the same component must
    // start over with the new one.
    props.address = 'https://pictures.example.invalid/b.png';
    await nextTick();
    expect(picture()!.getAttribute('src')).toBe('https://pictures.example.invalid/b.png');
    expect(box().dataset.phase).toBe('loading');
  });
});
