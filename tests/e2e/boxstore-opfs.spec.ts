/*
 * Tests the box store on the browser's origin private file system, by calling functions of a
 * harness page by name. The whole set runs twice, with and without shared memory, and each run
 * starts and closes its own server. Files are also written and read as plain byte lists, so a test
 * can prepare a file before an open and check the exact bytes afterwards. The long journey is one
 * sequence on one storage: its steps rely on the entries and locks left by the steps before them.
 */
import { test, expect, type BrowserContext, type Page } from '@playwright/test';
import type { ViteDevServer } from 'vite';
import type { Harness, Shown } from './harness/boxstore.ts';
import { harnessCaller, startHarness } from './harness/server.ts';
import { leftoverCases } from '../boxstore/leftover-cases.ts';

let harness: { url: string; server: ViteDevServer };

async function load(page: Page): Promise<void> {
  await page.goto(`${harness.url}boxstore.html`);
  // The load event does not promise that the harness has been set up, and a call made before that
  // would find nothing to run.
  await page.waitForFunction(() => 'harness' in window);
}

const call = harnessCaller<Harness>();

for (const isolated of [false, true]) {
  test.describe(isolated ? 'through shared memory' : 'through worker messages', () => {
    test.beforeAll(async () => {
      harness = await startHarness(isolated);
    });
    test.afterAll(async () => {
      await harness.server.close();
    });
    test('the box store keeps its entries on OPFS across a reload and locks a box to one window', async ({
      context,
    }) => {
      await journey(context, isolated);
    });
    test('an open resolves a leftover compaction file as on memory and Node files', async ({ context }) => {
      const page = await context.newPage();
      await load(page);
      for (const [n, { case: what, found, keys, box, log }] of leftoverCases.entries()) {
        // All cases share one page and its storage, so each gets a folder of its own; otherwise a
        // case would find the files of the one before.
        const home = `leftover-${n}`;
        if (found.compaction) await call(page, 'writeFile', `${home}/remote.boxc`, [...found.compaction]);
        if (found.box) await call(page, 'writeFile', `${home}/remote.box`, [...found.box]);
        expect(await call(page, 'openIn', home, 'Remote'), what).toEqual({ keys, log });
        expect(await call(page, 'fileExists', `${home}/remote.boxc`), what).toBe(false);
        expect(await call(page, 'fileBytes', `${home}/remote.box`), what).toEqual([...box]);
      }
    });
    test('the file worker holds the locks of the files it opened until they close or the worker ends', async ({
      context,
    }) => {
      const page = await context.newPage();
      await load(page);
      expect(await call(page, 'open', 'Details')).toBe('open');
      expect(await call(page, 'lockFree', 'docs/details.lock', 0)).toBe(false);
      await call(page, 'close', 'Details');
      expect(await call(page, 'lockFree', 'docs/details.lock', 0)).toBe(true);
      expect(await call(page, 'open', 'Details')).toBe('open');
      // Reopening must end with the lock held again, which the next check shows.
      expect(await call(page, 'reopen', 'Details')).toBe('open');
      expect(await call(page, 'lockFree', 'docs/details.lock', 0)).toBe(false);
      await call(page, 'startSettings');
      expect(await call(page, 'lockFree', 'docs/settings.json.lock', 0)).toBe(false);
      // A worker that is gone can write nothing: its locks go with it.
      await call(page, 'stopWorker');
      expect(await call(page, 'lockFree', 'docs/details.lock', 5000)).toBe(true);
      expect(await call(page, 'lockFree', 'docs/settings.json.lock', 5000)).toBe(true);
      expect(await call(page, 'open', 'Details')).toBe('open');
    });
  });
}

async function journey(context: BrowserContext, isolated: boolean): Promise<void> {
  const page = await context.newPage();
  await load(page);
  // Makes sure the run really uses the path it is named after, not a silent fallback to the other.
  expect(await call(page, 'sharedMemory')).toBe(isolated);
  expect(await call(page, 'open', 'Remote')).toBe('open');
  await call(page, 'put', 'Remote', 'intro', 'N');
  await call(page, 'remove', 'Remote', 'intro');
  await call(page, 'put', 'Remote', 'datacount', 3);
  await call(page, 'put', 'Remote', 'x', { map: [['a', 1]] });
  await call(page, 'put', 'Remote', 'curVer', { double: 2 });
  const reference = [
    '15000000 01 05 696e74726f 04 01000000 4e ae89c382',
    '0f000000 01 05 696e74726f 10ede2d2',
    '1c000000 01 09 64617461636f756e74 01 0000000000000840 93479f05',
    '1f000000 01 01 78 0b 01000000 04 01000000 61 01 000000000000f03f f5bc5aac',
  ].join('');
  const bytes = await call(page, 'fileBytes', 'docs/remote.box');
  const hex = bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
  // Only the start is compared: five writes were made, but the reference holds the first four,
  // without curVer. The removal has a frame of its own, and the frame it cancels stays in the
  // file.
  expect(hex.startsWith(reference.replace(/ /g, ''))).toBe(true);

  // A second window of the same origin cannot open the box while the first holds it.
  const second = await context.newPage();
  await load(second);
  // The lower-case name reaches the same box as 'Remote', so a different spelling does not get
  // round the lock.
  expect(await call(second, 'open', 'remote')).toMatch(/BoxLockedError/);

  // Reloading ends the first window's worker and lock; the entries come back from the file.
  await page.reload();
  await page.waitForFunction(() => 'harness' in window);
  expect(await call(second, 'open', 'REMOTE')).toBe('open');
  // Entries come back sorted by key, not in the order they were written, and the removed intro is
  // gone.
  const expected: [string, Shown][] = [
    ['curVer', { double: 2 }],
    ['datacount', 3],
    ['x', { map: [['a', 1]] }],
  ];
  expect(await call(second, 'entries', 'Remote')).toEqual(expected);
  await call(second, 'close', 'Remote');
  expect(await call(page, 'open', 'Remote')).toBe('open');
  expect(await call(page, 'entries', 'Remote')).toEqual(expected);

  // Enough rewrites compact the box: the compacted file replaces the old one in place.
  const before = (await call(page, 'fileBytes', 'docs/remote.box')).length;
  await call(page, 'rewrite', 'Remote', 'datacount', 80);
  // A datacount frame takes 28 bytes, so 80 rewrites without compaction would add 80 × 28 = 2240
  // bytes. Any smaller growth shows that old frames were dropped.
  expect((await call(page, 'fileBytes', 'docs/remote.box')).length).toBeLessThan(before + 80 * 28);
  await page.reload();
  await page.waitForFunction(() => 'harness' in window);
  expect(await call(page, 'entries', 'Remote')).toEqual([
    ['curVer', { double: 2 }],
    ['datacount', 80],
    ['x', { map: [['a', 1]] }],
  ]);

  // Only a compaction file, damaged between its two frames: the open takes it as the box file,
  // recovers the frame after the damage and keeps the damaged byte beside the box.
  const frames = reference.replace(/ /g, '');
  const byteList = (text: string) => (text.match(/../g) ?? []).map((pair) => parseInt(pair, 16));
  // The first frame ("intro" = "N"), one stray byte, then the third ("datacount" = 3).
  const damaged = [...byteList(frames.slice(0, 42)), 0xff, ...byteList(frames.slice(72, 128))];
  // The slices count hex digits, two to a byte: 0 to 42 is the first frame of 21 bytes, 42 to 72
  // the removal of 15, and 72 to 128 the third of 28. Because the removal is left out, intro is
  // back among the entries.
  await call(page, 'writeFile', 'docs/weapons.boxc', damaged);
  expect(await call(page, 'open', 'Weapons')).toBe('open');
  expect(await call(page, 'entries', 'Weapons')).toEqual([
    ['datacount', 3],
    ['intro', 'N'],
  ]);
  expect(await call(page, 'fileBytes', 'docs/weapons.damaged-1.bin')).toEqual([0xff]);
  expect(await call(page, 'fileExists', 'docs/weapons.boxc')).toBe(false);
}
