import { defineAsyncComponent, shallowRef, type Component, type ShallowRef } from 'vue';

/**
 * Pages the first paint does not need live in chunks of their own. Each is fetched when it
 * is first shown, or before by `preloadPages`, after which it draws at once like any other.
 * The start-up dialogs are fetched once the page's first frame is painted and the stores are
 * open, the shell once the intro page shows and the browser is idle, the pages opened from
 * the shell when the browser is idle.
 */
export type PreloadTime = 'afterFirstPaint' | 'afterIntro' | 'whenIdle';

const loaders: Record<PreloadTime, Array<() => Promise<unknown>>> = {
  afterFirstPaint: [],
  afterIntro: [],
  whenIdle: [],
};
const started = new Set<PreloadTime>();

interface LazyCode {
  /** Fetches the page's code (one fetch for all callers) and marks it arrived. */
  fetch: () => Promise<unknown>;
  arrived: ShallowRef<boolean>;
}
const code = new WeakMap<Component, LazyCode>();

/** How long a page whose code could not be fetched first waits before it is asked for again. */
export const REFETCH_MS = 1000;

function fetchQuietly(load: () => Promise<unknown>): Promise<unknown> {
  // Nothing waits on a preload; a page whose fetch failed asks again by itself.
  return load().catch(() => undefined);
}

/** Make these at module level: a page made during a component's set-up would be made anew each time. */
export function lazyPage(
  load: () => Promise<{ default: Component }>,
  preload: PreloadTime = 'whenIdle',
): Component {
  const page = defineAsyncComponent({
    loader: () => load().then((module) => module.default),
    // A chunk that could not be fetched is asked for again, less often the longer it fails:
    // whoever waits for the page shows it when it comes.
    onError: (_error, retry, _fail, attempts) => void setTimeout(retry, REFETCH_MS * Math.min(attempts, 30)),
  });
  // Vue's own loader of the page: once it has run, the page renders without waiting.
  const vueLoader = (page as { __asyncLoader: () => Promise<unknown> }).__asyncLoader;
  const arrived = shallowRef(false);
  const loader = () => vueLoader().then(() => (arrived.value = true));
  code.set(page, { fetch: loader, arrived });
  loaders[preload].push(loader);
  // A page of a chunk that was itself fetched lazily comes after its time has begun.
  if (started.has(preload)) void fetchQuietly(loader);
  return page;
}

/** Fetches the lazy pages of that time, and from now on every such page as soon as it is made. */
export async function preloadPages(time: PreloadTime): Promise<void> {
  started.add(time);
  await Promise.all(loaders[time].map(fetchQuietly));
}

/**
 * Fetches the lazy pages of that time once the browser has nothing else to do, or after
 * `latestMs` at the latest.
 */
export function preloadWhenIdle(time: PreloadTime, latestMs = 5000): void {
  const run = () => void preloadPages(time);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: latestMs });
  else setTimeout(run, Math.min(1000, latestMs));
}

/**
 * True once the page's code is here, so that it draws at once. A view that reads this
 * redraws when the code arrives; a page that is not lazy is always here.
 */
export function hasArrived(page: Component): boolean {
  return code.get(page)?.arrived.value ?? true;
}

/** Fetches the page's code now unless it is here; settles once it is. */
export async function fetchPage(page: Component): Promise<void> {
  const lazy = code.get(page);
  if (lazy !== undefined && !lazy.arrived.value) await lazy.fetch();
}
