// Box store speed: awaited single puts, one bulk put and opening a large box, on Node files
// and in Chromium on OPFS, each next to its peers. Prints figures and ratios.
import { mkdtemp, open as openFile, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { BoxStore } from '../src/boxstore/index.ts';
import { FrameEncoder } from '../src/boxstore/codec.ts';
import { NodeFileSystem } from '../src/platform/fs/node.ts';
import { findChromium } from '../scripts/chromium.ts';
import { asJson, records } from '../tests/e2e/harness/records.ts';
import { startHarness } from '../tests/e2e/harness/server.ts';

type Figures = Record<string, number>;
const RUNS = 3;

async function time(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** The best of each figure over several runs. */
function best(runs: Figures[]): Figures {
  const out: Figures = {};
  for (const key of Object.keys(runs[0]!)) out[key] = Math.min(...runs.map((run) => run[key]!));
  return out;
}

async function nodeRun(): Promise<Figures> {
  const root = await mkdtemp(join(tmpdir(), 'box-bench-'));
  try {
    const thousand = records(1000);
    const tenThousand = records(10_000);
    const store = new BoxStore(new NodeFileSystem(root));
    await store.init('docs');
    const out: Figures = {};
    const a = await store.open('single');
    out.singleBox = await time(async () => {
      for (const [k, v] of thousand) await a.put(k, v);
    });
    const encoder = new FrameEncoder();
    const frames = thousand.map(([k, v]) => {
      encoder.reset();
      encoder.frame(k, v);
      return encoder.take();
    });
    const rawFile = await openFile(join(root, 'raw'), 'w+');
    out.singleRaw = await time(async () => {
      let at = 0;
      for (const frame of frames) at += (await rawFile.write(frame, 0, frame.length, at)).bytesWritten;
    });
    const b = await store.open('bulk');
    out.bulkBox = await time(() => b.putAll(new Map(thousand)));
    let bytes: Uint8Array = new Uint8Array(0);
    out.bulkEncode = await time(() => {
      encoder.reset();
      for (const [k, v] of thousand) encoder.frame(k, v);
      bytes = encoder.take();
    });
    out.bulkRaw = await time(() => rawFile.write(bytes, 0, bytes.length, 0));
    await rawFile.close();
    const c = await store.open('big');
    await c.putAll(new Map(tenThousand));
    await c.close();
    const again = new BoxStore(new NodeFileSystem(root));
    await again.init('docs');
    out.openBox = await time(() => again.open('big'));
    out.readAll = await time(async () => [...(await again.open('big')).values].length);
    for (const box of [a, b, await again.open('big')]) await box.close();
    await writeFile(join(root, 'big.json'), asJson(tenThousand));
    let text = '';
    out.openRawRead = await time(async () => (text = await readFile(join(root, 'big.json'), 'utf8')));
    out.openJsonParse = await time(() => JSON.parse(text));
    return out;
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

async function chromiumRuns(isolated: boolean): Promise<Figures[]> {
  const harness = await startHarness(isolated);
  // A persistent profile: an incognito context keeps OPFS in memory and misstates the cost.
  const profile = await mkdtemp(join(tmpdir(), 'box-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await context.newPage();
    await page.goto(`${harness.url}bench.html`);
    await page.waitForFunction(() => 'runBench' in window);
    const runs: Figures[] = [];
    for (let i = 0; i < RUNS; i++) {
      runs.push(
        await page.evaluate(() => (window as unknown as { runBench(): Promise<Figures> }).runBench()),
      );
    }
    return runs;
  } finally {
    await context.close();
    await harness.server.close();
    await rm(profile, { recursive: true, force: true });
  }
}

function ms(n: number): string {
  return `${n.toFixed(2)} ms`;
}

function ratio(label: string, value: number, peer: number, goal: string): void {
  console.log(`  ${label.padEnd(58)} ${(value / peer).toFixed(2)}x  (${goal})`);
}

function report(where: string, f: Figures): void {
  console.log(`\n${where}`);
  console.log(
    `  (a) 1000 awaited puts: box ${ms(f.singleBox!)} (${((f.singleBox! / 1000) * 1000).toFixed(1)} µs each)`,
  );
  console.log(`      raw writes of the same frames: ${ms(f.singleRaw!)}`);
  if (f.singleAdapter !== undefined)
    console.log(`      the same writes through the file-system adapter: ${ms(f.singleAdapter)}`);
  if (f.singleIdb !== undefined) {
    console.log(
      `      idb-keyval set: ${ms(f.singleIdb)} (${((f.singleIdb / 1000) * 1000).toFixed(1)} µs each)`,
    );
    ratio('(a) idb-keyval time / box time', f.singleIdb, f.singleBox!, 'goal: at least 10x');
  }
  ratio('(a) box time / raw writes', f.singleBox!, f.singleRaw!, 'for information');
  console.log(`  (b) one putAll of 1000: box ${ms(f.bulkBox!)}`);
  console.log(`      encoding ${ms(f.bulkEncode!)} + one raw write ${ms(f.bulkRaw!)}`);
  if (f.bulkIdb !== undefined) console.log(`      idb-keyval setMany: ${ms(f.bulkIdb)}`);
  ratio('(b) box / (encoding + raw write)', f.bulkBox!, f.bulkEncode! + f.bulkRaw!, 'goal: within 3x');
  console.log(`  (c) open a box of 10,000 records: box ${ms(f.openBox!)}`);
  console.log(`      raw read ${ms(f.openRawRead!)} + JSON.parse ${ms(f.openJsonParse!)}`);
  console.log(`      then reading every value once: ${ms(f.readAll!)}`);
  if (f.openIdb !== undefined) console.log(`      idb-keyval entries(): ${ms(f.openIdb)}`);
  ratio(
    '(c) box / (raw read + JSON.parse)',
    f.openBox!,
    f.openRawRead! + f.openJsonParse!,
    'goal: within 2x',
  );
}

export default async function (): Promise<void> {
  const nodeRuns: Figures[] = [];
  for (let i = 0; i < RUNS; i++) nodeRuns.push(await nodeRun());
  report(`Node files (best of ${RUNS})`, best(nodeRuns));
  report(
    `Chromium, OPFS with a persistent profile, worker messages (best of ${RUNS})`,
    best(await chromiumRuns(false)),
  );
  report(
    `Chromium, OPFS with a persistent profile, cross-origin isolated: shared memory (best of ${RUNS})`,
    best(await chromiumRuns(true)),
  );
}
