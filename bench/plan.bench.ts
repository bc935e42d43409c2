// Plan-list rebuild at start with every character of a 10x and a 50x roster planned, next to
// its floor measured in the same page: one event-loop turn per entry, taken the way the
// rebuild takes it (a message-channel turn) and the old way (a nested zero timeout).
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
const SIZES = [10, 50];

// Written as source text: the bench runner's transpiler would wrap named functions in a
// helper that does not exist in the page.
const TURNS = `async (n) => {
  const channel = new MessageChannel();
  const waiting = [];
  channel.port1.onmessage = () => waiting.shift()();
  const time = async (turn) => {
    const start = performance.now();
    for (let i = 0; i < n; i++) await turn();
    return performance.now() - start;
  };
  const out = {
    channel: await time(() => new Promise((resolve) => { waiting.push(resolve); channel.port2.postMessage(null); })),
    timeout: await time(() => new Promise((resolve) => setTimeout(resolve, 0))),
  };
  channel.port1.close();
  return out;
}`;

function turns(page: Page, count: number): Promise<{ channel: number; timeout: number }> {
  return page.evaluate(`(${TURNS})(${count})`);
}

export default async function run(): Promise<void> {
  buildApp();
  const browser = await openBrowser();
  try {
    for (const times of SIZES) {
      const roster = await rosterBackend(times);
      try {
        const page = await browser.context.newPage();
        await launch(page, roster.backend.url);
        await writePlan(page, roster);
        const rebuilds: number[] = [];
        const floors: number[] = [];
        const oldFloors: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          await launch(page, roster.backend.url);
          rebuilds.push(await page.evaluate(() => performance.getEntriesByName('plan-rebuild')[0]!.duration));
          const floor = await turns(page, roster.names.length);
          floors.push(floor.channel);
          oldFloors.push(floor.timeout);
        }
        const n = roster.names.length;
        const rebuild = median(rebuilds);
        const floor = median(floors);
        const perEntry = rebuild / n;
        console.log(`\n${times}x roster, ${n} planned entries (median of ${RUNS} launches)`);
        line('rebuild', `${rebuild.toFixed(1)} ms (${perEntry.toFixed(3)} ms per entry)`);
        line('floor: one message-channel turn per entry', `${floor.toFixed(1)} ms`);
        line('floor: one nested zero timeout per entry', `${median(oldFloors).toFixed(1)} ms`);
        line('rebuild / message-channel floor', `${(rebuild / floor).toFixed(1)}x`);
        line('goal: at most 0.2 ms per entry', verdict(perEntry <= 0.2));
        if (n >= 1400) line('goal: 1,400 entries in at most 300 ms', verdict(rebuild <= 300));
        await page.close();
      } finally {
        await roster.stop();
      }
    }
  } finally {
    await browser.close();
  }
}
