/*
 * Checks the finished build in the dist folder, which must exist before the tests run. The first
 * tests read its files directly: what the service worker contains and precaches, and whether the
 * compressed copies match. The last one loads the app from a backend shared by the whole set and
 * looks at the response headers.
 */
import { test, expect } from '@playwright/test';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startBackend, type RunningBackend } from './support/backend.ts';

const dist = join(import.meta.dirname, '..', '..', 'dist');

let backend: RunningBackend;
test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterAll(async () => {
  await backend.stop();
});

test("a local build's service worker carries none of the cloud SDK", async () => {
  const worker = await readFile(join(dist, 'sw.js'), 'utf8');
  for (const mark of ['@firebase/', 'firestore', 'getToken']) expect(worker).not.toContain(mark);
});

test("a local build's service worker precaches every built script but the cloud SDK's", async () => {
  const worker = await readFile(join(dist, 'sw.js'), 'utf8');
  // Takes the addresses from the worker's text, so it relies on the entries being written as
  // "url":"…" with double quotes.
  const precached = new Set([...worker.matchAll(/"url":"([^"]+)"/g)].map((match) => match[1]));
  const assets = join(dist, 'assets');
  const scripts = (await readdir(assets)).filter((name) => name.endsWith('.js'));
  const cloud: string[] = [];
  for (const name of scripts) {
    const code = await readFile(join(assets, name), 'utf8');
    // A cloud script is known by its content, not by its file name.
    if (code.includes('@firebase/')) cloud.push(name);
    else expect(precached, name).toContain(`assets/${name}`);
  }
  // The build still makes the cloud chunk; only the worker leaves it out.
  expect(cloud.length).toBeGreaterThan(0);
  for (const name of cloud) expect(precached).not.toContain(`assets/${name}`);
});

test("the service worker carries none of the page's file-worker adapter", async () => {
  // The worker reaches the files on its own; the page's adapter would only bring a worker
  // address that its script format cannot hold.
  const worker = await readFile(join(dist, 'sw.js'), 'utf8');
  expect(worker).not.toContain('FileWorkerStoppedError');
});

test('the built scripts have compressed copies that hold the same bytes', async () => {
  const assets = join(dist, 'assets');
  const scripts = (await readdir(assets)).filter((name) => /^index-.*\.js$/.test(name));
  // If no script matched the pattern, the loop below would pass without comparing anything.
  expect(scripts.length).toBeGreaterThan(0);
  for (const name of scripts) {
    const bytes = await readFile(join(assets, name));
    expect(brotliDecompressSync(await readFile(join(assets, `${name}.br`)))).toEqual(bytes);
    expect(gunzipSync(await readFile(join(assets, `${name}.gz`)))).toEqual(bytes);
  }
});

test('the browser gets the app compressed, its script cached for good and its page checked each time', async ({
  page,
}) => {
  const seen = new Map<string, Record<string, string>>();
  // The listener has to be added before goto to catch the page's own response. Headers are kept by
  // path, so a later response for the same path replaces the earlier one.
  page.on('response', (response) => seen.set(new URL(response.url()).pathname, response.headers()));
  await page.goto(backend.url);
  await expect(page.getByText('CRV')).toBeVisible();
  const script = [...seen].find(([path]) => /^\/assets\/index-.*\.js$/.test(path));
  // Either encoding will do, as the choice depends on what browser and backend agree on.
  expect(script?.[1]['content-encoding']).toMatch(/^(br|gzip)$/);
  expect(script?.[1]['cache-control']).toBe('public, max-age=31536000, immutable');
  expect(seen.get('/')?.['cache-control']).toBe('no-cache');
});
