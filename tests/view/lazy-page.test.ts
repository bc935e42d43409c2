// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { lazyPage, preloadPages } from '../../src/view/lazy-page.ts';

function page(text: string) {
  return defineComponent({ render: () => h('p', text) });
}

function mountNow(component: ReturnType<typeof lazyPage>): HTMLElement {
  const host = document.createElement('div');
  createApp(component).mount(host);
  return host;
}

describe('lazyPage', () => {
  it('draws a page at once when it was preloaded, and after its fetch when it was not', async () => {
    let fetches = 0;
    const early = lazyPage(async () => {
      fetches++;
      return { default: page('early') };
    }, 'afterFirstPaint');
    const late = lazyPage(async () => ({ default: page('late') }));

    await preloadPages('afterFirstPaint');
    expect(fetches).toBe(1);
    expect(mountNow(early).textContent).toBe('early');
    expect(fetches).toBe(1);

    const host = mountNow(late);
    expect(host.textContent).toBe('');
    await new Promise((resolve) => setTimeout(resolve, 0));
    await nextTick();
    expect(host.textContent).toBe('late');
  });
});
