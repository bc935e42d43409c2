// Start-up: the app next to a bare Vue + Vuetify page built with the same toolchain, served
// as the app is (compressed, by the same backend with the same headers), in Chromium on a
// persistent profile. Prints the first frame each draws itself, cold and warm, the app's
// launch copy beside it, the script and styles fetched before the first paint, and the
// Lighthouse mobile figures of both.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page, Response } from '@playwright/test';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import vuetify from 'vite-plugin-vuetify';
import { findChromium } from '../scripts/chromium.ts';
import { startBackend, type RunningBackend } from '../tests/e2e/support/backend.ts';
import { precompress } from '../scripts/build-plugins.ts';
import { buildApp, launch, line, median, openBrowser, ROOT, verdict } from './support/app.ts';
import { openBarePage } from './support/cdp.ts';

const RUNS = 3;
/** Storage start-up varies more from load to load than the rest. */
const STORAGE_LOADS = 15;

/**
 * One of the two pages under comparison. The position in the `sides` array is the key to
 * everything measured later: `paints`, `bytes` and `figures` use index 0 for the app and 1 for the
 * reference, and the goals are judged on index 0.
 */
interface Side {
  name: string;
  dist: string;
  backend: RunningBackend;
  /** Waits until the page is up after a load. */
  ready(page: Page): Promise<void>;
}

async function buildReference(outDir: string): Promise<void> {
  await build({
    root: join(import.meta.dirname, 'reference'),
    configFile: false,
    logLevel: 'error',
    plugins: [vue(), vuetify({ autoImport: true }), precompress()],
    build: { outDir, emptyOutDir: true },
  });
}

/**
 * Notes when the first frame after the page's code put its own view into `#app` is drawn:
 * the app's page carries a static launch copy there, drawn before any of its code runs, and
 * the first paint would time that. The same measure on both sides: the frame after the
 * mutation, taken in a task after that frame's rendering.
 */
const OWN_FRAME_SCRIPT = `(() => {
  const mounted = () => {
    const first = document.getElementById('app')?.firstElementChild;
    return first != null && !first.classList.contains('launch');
  };
  const watch = new MutationObserver(() => {
    if (!mounted()) return;
    watch.disconnect();
    requestAnimationFrame(() => setTimeout(() => { window.__ownFrame = performance.now(); }));
  });
  watch.observe(document, { childList: true, subtree: true });
})()`;

interface Paints {
  /** First contentful paint, which for the app is its launch copy. */
  firstPaint: number;
  /** The first frame with the page's own view. */
  ownFrame: number;
}

/** The paints of a load, in ms from navigation. */
async function paintsOf(page: Page, side: Side): Promise<Paints> {
  await page.goto(side.backend.url);
  await side.ready(page);
  await page.waitForFunction(() => (window as { __ownFrame?: number }).__ownFrame !== undefined);
  return page.evaluate(() => ({
    firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    ownFrame: (window as { __ownFrame?: number }).__ownFrame!,
  }));
}

/** A load in a fresh profile: nothing cached, no service worker, for the app a first run. */
async function coldPaints(side: Side): Promise<Paints> {
  const browser = await openBrowser();
  try {
    await browser.context.addInitScript(OWN_FRAME_SCRIPT);
    const page = await browser.context.newPage();
    return await paintsOf(page, side);
  } finally {
    await browser.close();
  }
}

function showPaints(title: string, sides: Side[], paints: Paints[][]): void {
  const [app, bare] = paints.map((runs) => ({
    firstPaint: median(runs.map((run) => run.firstPaint)),
    ownFrame: median(runs.map((run) => run.ownFrame)),
  })) as [Paints, Paints];
  console.log(`\n${title} (median of ${RUNS} loads)`);
  line(`${sides[0]!.name}: first frame of its own`, `${app.ownFrame.toFixed(0)} ms`);
  line(`${sides[1]!.name}: first frame of its own`, `${bare.ownFrame.toFixed(0)} ms`);
  line('app / bare page', `${(app.ownFrame / bare.ownFrame).toFixed(2)}x`);
  line('goal: at most 1.5x', verdict(app.ownFrame / bare.ownFrame <= 1.5));
  line(
    'for information: launch copy (first paint)',
    `${app.firstPaint.toFixed(0)} ms, ${(app.firstPaint / bare.firstPaint).toFixed(2)}x the bare page's first paint`,
  );
}

interface StorageFigures {
  /** From the start of the storage step to the boxes and the settings file being ready. */
  ms: number;
  /** From the navigation to the same moment. */
  fromNavigation: number;
  isolated: boolean;
}

const STORAGE_READY = `(() => {
  const ready = performance.getEntriesByName('storage-ready')[0];
  return ready && { ms: ready.duration, fromNavigation: ready.startTime + ready.duration, isolated: crossOriginIsolated };
})()`;

/**
 * The storage figures of a fresh load. The load is left alone until then: a locator's wait
 * injects a script that would compete with the start-up.
 */
async function storageReady(load: () => Promise<void>, read: () => Promise<StorageFigures | undefined>) {
  await load();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Early in a load the page may have no script context yet.
    const figures = await read().catch(() => undefined);
    if (figures) return figures;
  }
}

/** Loads the app in a page with nothing attached to its workers, as a player's browser runs it. */
async function storageOnBarePage(url: string, loads: number): Promise<StorageFigures[]> {
  const page = await openBarePage();
  try {
    await page.navigate(url);
    // A first launch: the roster downloads and the service worker installs.
    const settled = `performance.getEntriesByName('plan-rebuild').length > 0 &&
      !document.querySelector('[data-testid="loading-dialog"], [data-testid="message-dialog"]')`;
    const started = Date.now();
    while (!(await page.evaluate<boolean>(settled).catch(() => false))) {
      if (Date.now() - started > 120_000) throw new Error('The first launch did not settle');
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    const figures: StorageFigures[] = [];
    for (let i = 0; i < loads; i++) {
      figures.push(
        await storageReady(
          () => page.navigate(url),
          () => page.evaluate<StorageFigures | undefined>(STORAGE_READY),
        ),
      );
    }
    return figures;
  } finally {
    await page.close();
  }
}

/** Script and styles requested before the first paint: raw and gzip bytes of each kind. */
async function startBytes(
  page: Page,
  side: Side,
): Promise<Record<'js' | 'css', { raw: number; gzip: number }>> {
  // The callback runs inside the page and can use nothing from this module. `startTime` is when a
  // request began, so a script requested before the paint counts even if it finished after it.
  // With no paint entry the limit is Infinity and every listed script and style counts.
  const paths = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < paint)
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => /\.(js|css)$/.test(path));
  });
  const out = { js: { raw: 0, gzip: 0 }, css: { raw: 0, gzip: 0 } };
  // Only the pathname was kept, so the same file requested twice, or with different queries, is
  // counted once.
  for (const path of new Set(paths)) {
    // Sizes come from the built file on disk, so they do not depend on whether the browser took it
    // from a cache. A path that cannot be read in `dist` is left out of the totals.
    const bytes = await readFile(join(side.dist, path)).catch(() => null);
    if (bytes === null) continue;
    // The page-side filter passes only .js and .css, so whatever is not a style is a script.
    const kind = path.endsWith('.css') ? out.css : out.js;
    kind.raw += bytes.length;
    kind.gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return out;
}

/**
 * Scores run from 0 to 1, times are in milliseconds, and `failing` holds audit ids.
 */
interface LighthouseFigures {
  performance: number;
  accessibility: number;
  fcp: number;
  lcp: number;
  tbt: number;
  failing: string[];
}

/**
 * Each call starts and kills its own Chrome, so no cache or service worker from the warm loads, or
 * from an earlier run, carries over.
 */
async function lighthouseRun(url: string): Promise<LighthouseFigures> {
  const { default: lighthouse } = await import('lighthouse');
  const { launch: launchChrome } = await import('chrome-launcher');
  const chrome = await launchChrome({
    chromePath: process.env.CHROME_PATH ?? findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
    });
    const lhr = result!.lhr;
    // An audit without a number becomes NaN, and NaN <= 2000 is false, so a missing figure cannot
    // meet a goal.
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    // `failing` keeps only audits that the accessibility category refers to. A null score means
    // the audit gave no pass or fail and is skipped; a score of 0 is listed and a score of 1 is
    // not.
    return {
      performance: lhr.categories.performance?.score ?? 0,
      accessibility: lhr.categories.accessibility?.score ?? 0,
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      failing: Object.values(lhr.audits)
        .filter(
          (a) =>
            a.score !== null &&
            a.score < 1 &&
            lhr.categories.accessibility?.auditRefs.some((r) => r.id === a.id),
        )
        .map((a) => a.id),
    };
  } finally {
    chrome.kill();
  }
}

/**
 * Decimal kilobytes, the same unit as the goals: 110_000 bytes prints as 110.0 kB.
 */
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

export default async function run(): Promise<void> {
  buildApp();
  const referenceDist = await mkdtemp(join(tmpdir(), 'crv-bench-reference-'));
  await buildReference(referenceDist);
  const sides: Side[] = [
    {
      name: 'app',
      dist: join(ROOT, 'dist'),
      backend: await startBackend({ tempData: true }),
      ready: async (page) => {
        await page.getByTestId('intro').or(page.getByTestId('shell')).first().waitFor();
      },
    },
    {
      name: 'bare Vue + Vuetify page',
      dist: referenceDist,
      backend: await startBackend({ tempData: true, appDir: referenceDist }),
      ready: async (page) => {
        await page.getByText('A bare Vue and Vuetify page.').waitFor();
      },
    },
  ];
  const browser = await openBrowser();
  try {
    await browser.context.addInitScript(OWN_FRAME_SCRIPT);
    const page = await browser.context.newPage();
    // A first launch of each: the app downloads its roster, the service worker installs.
    await launch(page, sides[0]!.backend.url);
    await page.goto(sides[1]!.backend.url);
    await sides[1]!.ready(page);

    const warm: Paints[][] = [[], []];
    for (let i = 0; i < RUNS; i++) {
      for (const [s, side] of sides.entries()) warm[s]!.push(await paintsOf(page, side));
    }
    const attached: StorageFigures[] = [];
    for (let i = 0; i < RUNS; i++) {
      attached.push(
        await storageReady(
          async () => void (await page.goto(sides[0]!.backend.url, { waitUntil: 'commit' })),
          () => page.evaluate(STORAGE_READY),
        ),
      );
    }
    const bytes = [];
    const encodings: string[] = [];
    for (const side of sides) {
      const seen = new Set<string>();
      const note = (response: Response) => {
        if (/\.(js|css)$/.test(new URL(response.url()).pathname))
          seen.add(response.headers()['content-encoding'] ?? 'none');
      };
      page.on('response', note);
      await paintsOf(page, side);
      page.off('response', note);
      encodings.push([...seen].join(', '));
      bytes.push(await startBytes(page, side));
    }
    await page.close();

    const cold: Paints[][] = [[], []];
    for (let i = 0; i < RUNS; i++) {
      for (const [s, side] of sides.entries()) cold[s]!.push(await coldPaints(side));
    }
    showPaints('Warm start: cached, service worker installed', sides, warm);
    showPaints('Cold start: a fresh profile, for the app a first run', sides, cold);

    console.log(
      `\nStorage ready in the app: five boxes and the settings file (median of ${STORAGE_LOADS} loads)`,
    );
    const unattached = await storageOnBarePage(sides[0]!.backend.url, STORAGE_LOADS);
    const isolated = unattached.every((figures) => figures.isolated);
    const ready = median(unattached.map((figures) => figures.ms));
    line(isolated ? 'cross-origin isolated' : 'NOT cross-origin isolated', `${ready.toFixed(1)} ms`);
    line(
      '  from the navigation',
      `${median(unattached.map((figures) => figures.fromNavigation)).toFixed(1)} ms`,
    );
    line('goal: at most 10 ms on the isolated path', verdict(isolated && ready <= 10));
    line(
      'for information: under Playwright (median of 3)',
      `${median(attached.map((figures) => figures.ms)).toFixed(1)} ms; it holds each new worker until it lets it run`,
    );

    console.log('\nFetched before the first paint (gzip level 9)');
    for (const [s, side] of sides.entries()) {
      const b = bytes[s]!;
      line(
        side.name,
        `script ${kb(b.js.gzip)} (${kb(b.js.raw)} raw), styles ${kb(b.css.gzip)} (${kb(b.css.raw)} raw)`,
      );
      line('  sent as (files under 1 kB go uncompressed)', encodings[s]!);
    }
    line('goal: script at most 110 kB gzip', verdict(bytes[0]!.js.gzip <= 110_000));
    line('goal: styles at most 30 kB gzip', verdict(bytes[0]!.css.gzip <= 30_000));

    console.log(`\nLighthouse mobile (fresh profile, simulated throttling, median of ${RUNS} by score)`);
    const figures: LighthouseFigures[] = [];
    for (const side of sides) {
      const runs: LighthouseFigures[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await lighthouseRun(side.backend.url));
      runs.sort((a, b) => a.performance - b.performance);
      figures.push(runs[Math.floor(RUNS / 2)]!);
    }
    for (const [s, side] of sides.entries()) {
      const f = figures[s]!;
      line(
        side.name,
        `performance ${f.performance.toFixed(2)}, FCP ${(f.fcp / 1000).toFixed(1)} s, ` +
          `LCP ${(f.lcp / 1000).toFixed(1)} s, TBT ${f.tbt.toFixed(0)} ms, accessibility ${f.accessibility.toFixed(2)}`,
      );
      if (f.failing.length > 0) line('', `accessibility audits not passed: ${f.failing.join(', ')}`);
    }
    const mine = figures[0]!;
    line('goal: performance at least 0.9', verdict(mine.performance >= 0.9));
    line('goal: FCP at most 2.0 s', verdict(mine.fcp <= 2000));
    line('goal: every control labelled', verdict(!mine.failing.some((id) => /label|name/.test(id))));
  } finally {
    await browser.close();
    for (const side of sides) await side.backend.stop();
    await rm(referenceDist, { recursive: true, force: true });
  }
}
