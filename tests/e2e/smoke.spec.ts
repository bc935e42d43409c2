import { test, expect } from '@playwright/test';
import { startBackend, type RunningBackend } from './support/backend.ts';

let backend: RunningBackend;
test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterAll(async () => {
  await backend.stop();
});

test('the local backend serves the built app cross-origin isolated', async ({ page }) => {
  await page.goto(backend.url);
  await expect(page.getByText('CRV')).toBeVisible();
  // Isolation is what lets the box store's file worker share memory with the page.
  expect(await page.evaluate(() => globalThis.crossOriginIsolated)).toBe(true);
});
