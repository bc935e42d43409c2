// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { fetchPage, hasArrived, lazyPage, preloadPages, REFETCH_MS } from '../../src/view/lazy-page.ts';

function page(text: string) {
  return defineComponent({ render: () => h('p', text) });
}

/**
 * Mounts and returns without awaiting anything, so the host's text shows what the first
 * synchronous render produced.
 */
function mountNow(component: ReturnType<typeof lazyPage>): HTMLElement {
  const host = document.createElement('div');
  createApp(component).mount(host);
  return host;
}

const View = page('view');

// The refetch test installs fake timers, and the real ones must come back even when it fails.
afterEach(() => vi.useRealTimers());

describe('lazyPage', () => {
  it('draws a page at once when it was preloaded, and after its fetch when it was not', async () => {
    let fetches = 0;
    const early = lazyPage(async () => {
      fetches++;
      return { default: page('early') };
    }, 'afterFirstPaint');
    // Without a group name this page is left out of preloadPages and is fetched when it is first
    // mounted.
    const late = lazyPage(async () => ({ default: page('late') }));

    await preloadPages('afterFirstPaint');
    expect(fetches).toBe(1);
    expect(mountNow(early).textContent).toBe('early');
    // Still 1: mounting a preloaded page uses the fetched component and asks for nothing more.
    expect(fetches).toBe(1);

    const host = mountNow(late);
    expect(host.textContent).toBe('');
    // The timer turn lets the loader's promise settle; nextTick then waits for Vue to render the
    // page it brought.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await nextTick();
    expect(host.textContent).toBe('late');
  });

  it('is marked arrived once its code is fetched, by a preload or by a fetch of its own', async () => {
    const preloaded = lazyPage(async () => ({ default: View }), 'afterFirstPaint');
    const fetched = lazyPage(async () => ({ default: View }));
    expect([hasArrived(preloaded), hasArrived(fetched)]).toEqual([false, false]);
    await preloadPages('afterFirstPaint');
    expect([hasArrived(preloaded), hasArrived(fetched)]).toEqual([true, false]);
    await fetchPage(fetched);
    expect(hasArrived(fetched)).toBe(true);
    // A page that is not lazy is always there.
    expect(hasArrived(View)).toBe(true);
  });

  it('is asked for again, less often, while its fetch fails, one fetch serving every caller', async () => {
    vi.useFakeTimers();
    let asked = 0;
    const page = lazyPage(async () => {
      asked += 1;
      // Asks 1 and 2 fail and ask 3 succeeds, so two waits can be measured.
      if (asked < 3) throw new TypeError('Failed to fetch dynamically imported module');
      return { default: View };
    });
    // Both callers join the fetch already under way, which is why the count below is 1 and not 2.
    const first = fetchPage(page);
    const second = fetchPage(page);
    await vi.advanceTimersByTimeAsync(0);
    expect([asked, hasArrived(page)]).toEqual([1, false]);
    await vi.advanceTimersByTimeAsync(REFETCH_MS);
    expect([asked, hasArrived(page)]).toEqual([2, false]);
    await vi.advanceTimersByTimeAsync(REFETCH_MS);
    // The second wait is twice the first: the asks fall at 0, 1 and 3 times REFETCH_MS, so nothing
    // new happens at 2.
    expect(asked).toBe(2);
    await vi.advanceTimersByTimeAsync(REFETCH_MS);
    await Promise.all([first, second]);
    expect([asked, hasArrived(page)]).toEqual([3, true]);
  });
});
