// Box store speed: awaited single puts, one bulk put, opening and reading a large box, the
// fixed costs of an open and of the file worker, and flushing on hide; on Node files and in
// Chromium on OPFS, each next to its peers. Every ratio is taken within one run, and the
// median over the runs is shown with each figure's median.
import { mkdtemp, open as openFile, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { BoxStore } from '../src/boxstore/index.ts';
import { FrameEncoder } from '../src/boxstore/codec.ts';
import { NodeFileSystem } from '../src/platform/fs/node.ts';
import { findChromium } from '../scripts/chromium.ts';
import { flushOnHideFigures, time } from '../tests/e2e/harness/figures.ts';
import { asJson, records } from '../tests/e2e/harness/records.ts';
import { startHarness } from '../tests/e2e/harness/server.ts';

/**
 * One run's results by name. The values are milliseconds except damagedBytes, which is a byte
 * count. Not every environment fills the same names, so report tests the optional ones for
 * undefined.
 */
type Figures = Record<string, number>;
const RUNS = 5;

/**
 * Sorts a copy, because sort works in place and the caller's order would be lost. An even count
 * takes the mean of the middle two: 4, 1, 3, 2 gives 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The median of each figure over the runs. */
function medians(runs: Figures[]): Figures {
  const out: Figures = {};
  // The names come from the first run alone, so there must be at least one run, and a figure that
  // first appears in a later run is dropped.
  for (const key of Object.keys(runs[0]!)) out[key] = median(runs.map((run) => run[key]!));
  return out;
}

/**
 * Each run works in its own temporary folder, so boxes left by an earlier run cannot affect the
 * next one. Setup such as making the records stays outside the timed callbacks.
 */
async function nodeRun(): Promise<Figures> {
  const root = await mkdtemp(join(tmpdir(), 'box-bench-'));
  try {
    const thousand = records(1000);
    const tenThousand = records(10_000);
    const store = new BoxStore(new NodeFileSystem(root));
    await store.init('docs');
    const out: Figures = {};
    out.emptyOpen = await time(() => store.open('empty'));
    const a = await store.open('single');
    out.singleBox = await time(async () => {
      for (const [k, v] of thousand) await a.put(k, v);
    });
    const encoder = new FrameEncoder();
    // The frames are encoded before the clock starts, so singleRaw holds the cost of the writes
    // alone. The list keeps each frame while the encoder is reset for the next one.
    const frames = thousand.map(([k, v]) => {
      encoder.reset();
      encoder.frame(k, v);
      return encoder.take();
    });
    const rawFile = await openFile(join(root, 'raw'), 'w+');
    out.singleRaw = await time(async () => {
      let at = 0;
      // The offset advances by the bytes really written, so the frames lie end to end.
      for (const frame of frames) at += (await rawFile.write(frame, 0, frame.length, at)).bytesWritten;
    });
    const b = await store.open('bulk');
    out.bulkBox = await time(() => b.putAll(new Map(thousand)));
    // Declared outside the callback so that the encoding and the write of its result can be timed
    // apart; report adds the two again as the peer of putAll.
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
    // A second store opens the big box, so the timed open does not start from the store object
    // that wrote it.
    const again = new BoxStore(new NodeFileSystem(root));
    await again.init('docs');
    out.openBox = await time(async () => {
      const box = await again.open('big');
      // Walks the values inside the timed callback, so the figure covers reading them as well as
      // the open.
      for (const value of box.values) if (value === undefined) throw new Error('no value');
    });
    Object.assign(out, await damagedTailFigures(root));
    // The key five holds boxes, not a figure. It is taken out before the rest is merged, or the
    // medians would be asked to sort boxes; the boxes are closed below.
    const { five, ...flushFigures } = await flushOnHideFigures(
      again,
      new NodeFileSystem(root),
      'docs',
      thousand,
    );
    Object.assign(out, flushFigures);
    // The big and empty boxes were opened inside timed callbacks that kept no reference, so they
    // are asked for by name again in order to be closed.
    for (const box of [a, b, await again.open('big'), await store.open('empty'), ...five]) await box.close();
    await writeFile(join(root, 'big.json'), asJson(tenThousand));
    let text = '';
    out.openRawRead = await time(async () => (text = await readFile(join(root, 'big.json'), 'utf8')));
    out.openJsonParse = await time(() => JSON.parse(text));
    return out;
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

/** Bytes of the crafted damaged tail: a quarter of its offsets claim a frame to the file's end. */
const CRAFTED_TAIL = 200_000;

/**
 * Opening a box of about 1.2 MB as it was written, and the same box with its last bytes
 * replaced by a crafted damaged tail, which the open cuts off (keeping it beside the box).
 */
async function damagedTailFigures(root: string): Promise<Figures> {
  const encoder = new FrameEncoder();
  for (const [key, value] of records(1600)) encoder.frame(key, value);
  const clean = encoder.take();
  // The copy leaves the clean bytes untouched and has a buffer of its own starting at offset 0, so
  // the view's offsets equal the array's indexes.
  const crafted = clean.slice();
  const view = new DataView(crafted.buffer);
  // Each four-byte little-endian word gets the distance from itself to the end of the file: 200000
  // in the first, 199996 in the next, 4 in the last. The box must be longer than the tail, or the
  // first offset would be negative and setUint32 would throw.
  for (let at = crafted.length - CRAFTED_TAIL; at + 4 <= crafted.length; at += 4)
    view.setUint32(at, crafted.length - at, true);
  const figures: Figures = { damagedBytes: clean.length };
  for (const [name, bytes] of [
    ['openClean', clean],
    ['openCrafted', crafted],
  ] as const) {
    // Written straight to disk under the lower-case name, which the open below has to find. The
    // docs folder must already exist, so this runs after nodeRun has set up its store there.
    await writeFile(join(root, 'docs', `${name.toLowerCase()}.box`), bytes);
    const store = new BoxStore(new NodeFileSystem(root), { log: () => undefined });
    await store.init('docs');
    // Kept outside the callback so that closing the box is not timed.
    let box: Awaited<ReturnType<BoxStore['open']>> | undefined;
    figures[name] = await time(async () => {
      box = await store.open(name);
      for (const value of box.values) if (value === undefined) throw new Error('no value');
    });
    await box!.close();
  }
  return figures;
}

/**
 * All runs share one page and one profile, unlike the Node runs, which each start in a new folder.
 */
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
    // The page's script sets runBench, and calling it before then would throw.
    await page.waitForFunction(() => 'runBench' in window);
    const runs: Figures[] = [];
    for (let i = 0; i < RUNS; i++) {
      runs.push(
        await page.evaluate(() => (window as unknown as { runBench(): Promise<Figures> }).runBench()),
      );
    }
    return runs;
  } finally {
    // The browser closes first, since it uses both the server and the profile folder.
    await context.close();
    await harness.server.close();
    await rm(profile, { recursive: true, force: true });
  }
}

function ms(n: number): string {
  return `${n.toFixed(2)} ms`;
}

/** The median over the runs of `value / peer`, each ratio taken within its own run. */
function ratio(
  runs: Figures[],
  label: string,
  value: (f: Figures) => number,
  peer: (f: Figures) => number,
  goal: string,
): void {
  // Dividing within a run keeps a slow run from skewing one side. Values 10, 20, 30 over peers 10,
  // 5, 8 give 1, 4 and 3.75, so 3.75x is shown, while dividing the medians would give 2.5x.
  const within = runs.map((run) => value(run) / peer(run));
  const spread = `runs ${within.map((r) => r.toFixed(2)).join(', ')}`;
  console.log(`  ${label.padEnd(58)} ${median(within).toFixed(2)}x  (${goal}; ${spread})`);
}

function report(where: string, runs: Figures[]): void {
  const f = medians(runs);
  console.log(`\n${where}, medians of ${runs.length} runs`);
  if (f.workerStart !== undefined) console.log(`  fixed cost: starting the file worker ${ms(f.workerStart)}`);
  console.log(`  fixed cost: opening one empty box ${ms(f.emptyOpen!)}`);
  // Total milliseconds over 1000 puts, times 1000 for microseconds: 25 ms in all is 25.0 µs each.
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
    // The peer's time is on top here, so a larger ratio is better for the box; the other goals set
    // an upper limit.
    ratio(
      runs,
      '(a) idb-keyval time / box time',
      (r) => r.singleIdb!,
      (r) => r.singleBox!,
      'goal: at least 10x',
    );
  }
  ratio(
    runs,
    '(a) box time / raw writes',
    (r) => r.singleBox!,
    (r) => r.singleRaw!,
    'for information',
  );
  console.log(`  (b) one putAll of 1000: box ${ms(f.bulkBox!)}`);
  console.log(`      encoding ${ms(f.bulkEncode!)} + one raw write ${ms(f.bulkRaw!)}`);
  if (f.bulkIdb !== undefined) console.log(`      idb-keyval setMany: ${ms(f.bulkIdb)}`);
  ratio(
    runs,
    '(b) box / (encoding + raw write)',
    (r) => r.bulkBox!,
    (r) => r.bulkEncode! + r.bulkRaw!,
    'goal: within 3x',
  );
  console.log(`  (c) open a box of 10,000 records and read every value: ${ms(f.openBox!)}`);
  console.log(`      raw read ${ms(f.openRawRead!)} + JSON.parse ${ms(f.openJsonParse!)}`);
  if (f.openRawReadCall !== undefined)
    console.log(`      (of the raw read, the read call in the worker alone: ${ms(f.openRawReadCall)})`);
  if (f.openIdb !== undefined) console.log(`      idb-keyval entries(): ${ms(f.openIdb)}`);
  ratio(
    runs,
    '(c) box open and read / (raw read + JSON.parse)',
    (r) => r.openBox!,
    (r) => r.openRawRead! + r.openJsonParse!,
    'goal: within 2x',
  );
  if (f.openRawReadCall !== undefined)
    ratio(
      runs,
      '(c) the same against the read call alone + JSON.parse',
      (r) => r.openBox!,
      (r) => r.openRawReadCall! + r.openJsonParse!,
      'for information',
    );
  if (f.ready !== undefined) {
    console.log(
      `  (e) storage ready on a started worker, five boxes and the settings file opened together: ${ms(f.ready)}` +
        ` (goal on the isolated path: at most 10 ms; in the app, see npm run bench app)`,
    );
    console.log(
      `      the same opened one after another, a request per file step: ${ms(f.readySequential!)}`,
    );
    // Above 1x means that opening together is faster.
    ratio(
      runs,
      '(e) one after another / together',
      (r) => r.readySequential!,
      (r) => r.ready!,
      'for information',
    );
  }
  if (f.openCrafted !== undefined) {
    console.log(
      `  (f) open a box of ${(f.damagedBytes! / 1e6).toFixed(1)} MB: as written ${ms(f.openClean!)},` +
        ` with a crafted damaged tail of ${CRAFTED_TAIL / 1000} kB ${ms(f.openCrafted)}`,
    );
    ratio(
      runs,
      '(f) crafted damaged tail / as written',
      (r) => r.openCrafted!,
      (r) => r.openClean!,
      'goal: within 5x: the resync costs time linear in the file size',
    );
  }
  // The 1 ms goal applies where a worker start was measured; elsewhere the flush time is only
  // shown.
  const goal = f.workerStart !== undefined ? 'goal: at most 1 ms' : 'for information';
  console.log(`  (d) flush on hide, one box and the settings file written: ${ms(f.flushOnHide!)} (${goal})`);
  console.log(`      flush on hide, all five boxes and the settings file written: ${ms(f.flushOnHideAll!)}`);
}

export default async function (): Promise<void> {
  const nodeRuns: Figures[] = [];
  // One run at a time, so that runs do not compete for the disk and processor.
  for (let i = 0; i < RUNS; i++) nodeRuns.push(await nodeRun());
  report('Node files', nodeRuns);
  report('Chromium, OPFS with a persistent profile, worker messages', await chromiumRuns(false));
  report(
    'Chromium, OPFS with a persistent profile, cross-origin isolated: shared memory',
    await chromiumRuns(true),
  );
}
