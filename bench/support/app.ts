// What the app benchmarks share: the built app, a backend with a roster of a chosen size,
// one Chromium on a persistent profile, and a plan written straight into the app's storage.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { FrameEncoder } from '../../src/boxstore/codec.ts';
import { findChromium } from '../../scripts/chromium.ts';
import { buildScaledData } from '../../server/tools/make-roster.ts';
import { writeSampleData } from '../../server/tools/make-sample-data.ts';
import { startBackend, type RunningBackend } from '../../tests/e2e/support/backend.ts';

export const ROOT = join(import.meta.dirname, '..', '..');

let built = false;

/** Builds the app once per bench run, so every figure is of the code as it stands. */
export function buildApp(): void {
  if (built) return;
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: ROOT, stdio: 'inherit' });
  built = true;
}

export interface Roster {
  backend: RunningBackend;
  /** The roster document's fields. */
  database: Record<string, unknown>;
  /** Every character's name, in roster order. */
  names: string[];
  stop(): Promise<void>;
}

/** A backend serving the built app with the sample roster taken `times` times over. */
export async function rosterBackend(times: number): Promise<Roster> {
  const folder = await mkdtemp(join(tmpdir(), `crv-bench-${times}x-`));
  const data = buildScaledData(times);
  await writeSampleData(folder, data);
  const backend = await startBackend({ dataDir: folder });
  const names = (data.database.namelist as string[]).filter(
    (name) => (data.database[name] as string[]).at(-1) === 'character',
  );
  return {
    backend,
    database: data.database,
    names,
    async stop() {
      await backend.stop();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/** One Chromium on a fresh persistent profile (OPFS of an incognito profile lives in memory). */
export async function openBrowser(): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const profile = await mkdtemp(join(tmpdir(), 'crv-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--enable-precise-memory-info',
    ],
    viewport: { width: 360, height: 690 },
  });
  return {
    context,
    async close() {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** Loads the app and waits until its start-up is over and the shell shows without a dialog. */
export async function launch(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName('plan-rebuild').length > 0, null, {
    timeout: 120_000,
  });
  await page.getByTestId('shell').waitFor({ timeout: 60_000 });
  await page.locator('[data-testid="loading-dialog"], [data-testid="message-dialog"]').waitFor({
    state: 'detached',
    timeout: 60_000,
  });
}

/** Details box frames planning every named character: book, gem and weekly; every third with priority. */
export function planFrames(roster: Roster): number[] {
  const encoder = new FrameEncoder();
  for (const [i, name] of roster.names.entries()) {
    const fields = roster.database[name] as string[];
    encoder.frame(
      name,
      new Map<string, string | number>([
        ['name', name],
        ['bookcheck', 1],
        ['bosscheck', 0],
        ['gemcheck', 1],
        ['weekcheck', 1],
        ['priorityval', i % 3 === 0 ? 1 : 0],
        ['selected', 'Select a weapon'],
        ['bookimg', fields[2]!],
        ['bossimg', fields[4]!],
        ['gemimg', fields[10]!],
        ['weekimg', fields[15]!],
        ['matimg', 'Select a weapon'],
        ['charimg', fields[5]!],
      ]),
    );
  }
  return [...encoder.take()];
}

/**
 * Replaces the saved plan, from a page of the app's origin that does not run the app (so no
 * box is held), then the next launch rebuilds the lists from it.
 */
export async function writePlan(page: Page, roster: Roster): Promise<void> {
  const frames = planFrames(roster);
  await page.goto(new URL('assets/misc/logo.png', roster.backend.url).href);
  await page.evaluate(async (bytes) => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('documents');
    const handle = await folder.getFileHandle('details.box', { create: true });
    const writable = await handle.createWritable();
    await writable.write(new Uint8Array(bytes));
    await writable.close();
  }, frames);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export function line(label: string, text: string): void {
  console.log(`  ${label.padEnd(46)} ${text}`);
}

export function verdict(met: boolean): string {
  return met ? 'met' : 'NOT met';
}
