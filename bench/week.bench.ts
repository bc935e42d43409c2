// First open of the Week View with every character of a 10x roster planned, next to the same
// with the sample roster in the same browser run: time to paint, and once its pictures are
// in, DOM nodes, pictures drawn and the page's heap after a collection.
import type { Page } from '@playwright/test';
import {
  buildApp,
  launch,
  line,
  median,
  openBrowser,
  rosterBackend,
  verdict,
  writePlan,
} from './support/app.ts';

const RUNS = 3;

interface Open {
  paintMs: number;
  nodes: number;
  pictures: number;
  spinners: number;
  entries: number;
  heapMb: number;
}

/**
 * Taps the Week View tab for real and takes the browser's own figure for it: the event
 * timing of the tap runs from the input to the next paint after its handlers.
 */
async function tapWeek(page: Page): Promise<number> {
  await page.evaluate(() => {
    const seen: PerformanceEntry[] = [];
    (window as unknown as { tapTimings: PerformanceEntry[] }).tapTimings = seen;
    new PerformanceObserver((list) => seen.push(...list.getEntries())).observe({
      type: 'event',
      durationThreshold: 16,
    } as PerformanceObserverInit);
  });
  await page.getByTestId('tab-1').click();
  await page.getByTestId('week-page').waitFor();
  const durations = await page.evaluate(async () => {
    const seen = (window as unknown as { tapTimings: PerformanceEntry[] }).tapTimings;
    for (let i = 0; i < 50 && !seen.some((entry) => entry.name === 'click'); i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return seen.filter((entry) => entry.name === 'click').map((entry) => entry.duration);
  });
  // A tab in the background paints nothing and records no timing: no figure, not a small one.
  if (durations.length === 0) throw new Error('The tap on the Week View tab recorded no event timing');
  return Math.max(16, ...durations);
}

async function openWeek(page: Page): Promise<Open> {
  const paintMs = await tapWeek(page);
  // Counted once the pictures in sight have arrived, so both sides are in the same phase.
  await page
    .waitForFunction(
      () =>
        !document.querySelector('[data-testid="week-page"] [data-phase="loading"], [data-phase="fading"]'),
      null,
      { timeout: 10_000 },
    )
    .catch(() => {});
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  const counts = await page.evaluate(() => ({
    nodes: document.getElementsByTagName('*').length,
    pictures: document.querySelectorAll('[data-testid="week-page"] .network-image').length,
    spinners: document.querySelectorAll('[data-testid="week-page"] .v-progress-circular').length,
    entries: document.querySelectorAll('[data-testid="week-page"] [data-testid="entry-view"]').length,
  }));
  return { paintMs, heapMb: heap.usedSize / 1e6, ...counts };
}

function medians(runs: Open[]): Open {
  return Object.fromEntries(
    Object.keys(runs[0]!).map((key) => [key, median(runs.map((run) => run[key as keyof Open]))]),
  ) as unknown as Open;
}

function show(title: string, planned: number, open: Open): void {
  console.log(`\n${title}: ${planned} planned characters (median of ${RUNS} launches)`);
  line('first open painted', `${open.paintMs.toFixed(0)} ms`);
  line('entry views drawn', String(open.entries));
  line('picture widgets / spinners', `${open.pictures} / ${open.spinners}`);
  line('DOM nodes in the document', String(open.nodes));
  line('JS heap after a collection', `${open.heapMb.toFixed(1)} MB`);
}

export default async function run(): Promise<void> {
  buildApp();
  const browser = await openBrowser();
  const rosters = [await rosterBackend(1), await rosterBackend(10)];
  try {
    const pages = await Promise.all(rosters.map(() => browser.context.newPage()));
    for (const [i, roster] of rosters.entries()) {
      await launch(pages[i]!, roster.backend.url);
      await writePlan(pages[i]!, roster);
    }
    // Taken in turns, so that neither side has the browser warmer than the other.
    const runs: Open[][] = [[], []];
    for (let run = 0; run < RUNS; run++) {
      for (const [i, roster] of rosters.entries()) {
        // Both sides share one window: the measured tab is the one in front.
        await pages[i]!.bringToFront();
        await launch(pages[i]!, roster.backend.url);
        runs[i]!.push(await openWeek(pages[i]!));
      }
    }
    const [sample, large] = runs.map(medians) as [Open, Open];
    show('Sample roster (reference)', rosters[0]!.names.length, sample);
    show('10x roster', rosters[1]!.names.length, large);
    console.log('\n10x against the sample roster');
    line('paint', `${(large.paintMs / sample.paintMs).toFixed(2)}x`);
    line('DOM nodes', `${(large.nodes / sample.nodes).toFixed(2)}x`);
    line('JS heap', `${(large.heapMb / sample.heapMb).toFixed(2)}x`);
    line('goal: first open painted within 300 ms', verdict(large.paintMs <= 300));
    line('goal: DOM nodes follow the screen (within 1.5x)', verdict(large.nodes <= 1.5 * sample.nodes));
    line('goal: heap follows the screen (within 1.5x)', verdict(large.heapMb <= 1.5 * sample.heapMb));
  } finally {
    for (const roster of rosters) await roster.stop();
    await browser.close();
  }
}
