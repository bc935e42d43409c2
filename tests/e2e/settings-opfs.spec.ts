/*
 * Drives the settings store inside a browser page and checks what it leaves on OPFS after writes,
 * after damage and after its file was emptied. Each round of the outer loop starts its own harness
 * server, with or without shared memory, and the tests reach the store through `call`, which runs
 * harness methods in the loaded page. Order matters inside a test: each part works on the files
 * the part before left, and the store is closed before files are listed or overwritten.
 */
import { test, expect, type Page } from '@playwright/test';
import type { ViteDevServer } from 'vite';
import type { Adapter, Harness } from './harness/settings.ts';
import { harnessCaller, startHarness } from './harness/server.ts';

let harness: { url: string; server: ViteDevServer };

const call = harnessCaller<Harness>();

async function load(page: Page): Promise<void> {
  await page.goto(`${harness.url}settings.html`);
  await page.waitForFunction(() => 'harness' in window);
}

/**
 * Lock files are left out, so the lists compared below hold just the settings file, its backup and
 * any damaged copy.
 */
const settingsFiles = (page: Page) =>
  call(page, 'files', 'docs').then((files) => files.filter(([name]) => !name.endsWith('.lock')));

for (const isolated of [false, true]) {
  test.describe(isolated ? 'through shared memory' : 'through worker messages', () => {
    test.beforeAll(async () => {
      harness = await startHarness(isolated);
    });
    test.afterAll(async () => {
      await harness.server.close();
    });

    // The service worker's adapter never uses shared memory.
    const adapters: Adapter[] = isolated ? ['worker'] : ['worker', 'async'];
    for (const adapter of adapters) {
      test(`the settings store replaces its files whole on OPFS (${adapter})`, async ({ page }) => {
        await load(page);
        expect(await call(page, 'sharedMemory')).toBe(isolated);
        expect(await call(page, 'start', adapter)).toEqual([]);
        await call(page, 'write', 'theme', 'Dark');
        await call(page, 'write', 'note', 'a long note that the next one is shorter than');
        // A rewrite in place that did not cut the file would leave the tail of the long note
        // behind the short one, and the exact comparison with `saved` would fail.
        await call(page, 'write', 'note', 'short');
        await call(page, 'close');
        const saved = '{"theme":"Dark","note":"short"}';
        // The copy written beside each file is renamed over it: none is left behind.
        expect(await settingsFiles(page)).toEqual([
          ['settings.json', saved],
          ['settings.json.bak', saved],
        ]);

        // A damaged file is restored from the backup and its bytes are kept aside.
        await call(page, 'writeText', 'docs/settings.json', `${saved}"}`);
        // The appended `"}` follows a complete object, so the text no longer parses as JSON.
        const logs = await call(page, 'start', adapter);
        expect(logs).toEqual([expect.stringMatching(/kept in docs\/settings.json.damaged-1.*restoring/)]);
        expect(await call(page, 'read', 'note')).toBe('short');
        await call(page, 'close');
        expect(await settingsFiles(page)).toEqual([
          ['settings.json', saved],
          ['settings.json.bak', saved],
          ['settings.json.damaged-1', `${saved}"}`],
        ]);

        // So is an empty one, which has nothing to keep.
        await call(page, 'writeText', 'docs/settings.json', '');
        expect(await call(page, 'start', adapter)).toEqual([expect.stringMatching(/is empty, restoring/)]);
        expect(await call(page, 'read', 'theme')).toBe('Dark');
        await call(page, 'close');
        expect((await settingsFiles(page)).map(([name]) => name)).toEqual([
          'settings.json',
          'settings.json.bak',
          'settings.json.damaged-1',
        ]);
      });
    }
  });
}
