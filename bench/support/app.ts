// What the app benchmarks share: the built app, a backend with a roster of a chosen size,
// one Chromium on a persistent profile, and a plan written straight into the app's storage.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from '../../scripts/chromium.ts';
import { buildScaledData } from '../../server/tools/make-roster.ts';
import { writeSampleData } from '../../server/tools/make-sample-data.ts';
import { startBackend, type RunningBackend } from '../../tests/e2e/support/backend.ts';
import { characterNames, writePlan as writeStoredPlan } from '../../tests/e2e/support/plan.ts';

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
  const names = characterNames(data.database);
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

/** Plans every character of the roster; the next launch rebuilds the lists from it. */
export function writePlan(page: Page, roster: Roster): Promise<void> {
  return writeStoredPlan(page, roster.backend.url, roster.database, roster.names);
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
