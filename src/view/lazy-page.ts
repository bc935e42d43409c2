import { defineAsyncComponent, type Component } from 'vue';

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

function fetchQuietly(load: () => Promise<unknown>): Promise<unknown> {
  // A page that cannot be had now is fetched again when it is shown.
  return load().catch(() => undefined);
}

/** Make these at module level: a page made during a component's set-up would be made anew each time. */
export function lazyPage(
  load: () => Promise<{ default: Component }>,
  preload: PreloadTime = 'whenIdle',
): Component {
  const page = defineAsyncComponent(() => load().then((module) => module.default));
  // Vue's own loader of the page: once it has run, the page renders without waiting.
  const loader = (page as { __asyncLoader: () => Promise<unknown> }).__asyncLoader;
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
