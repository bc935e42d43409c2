import { test, expect } from '@playwright/test';
import { startBackend, type RunningBackend } from './support/backend.ts';

let backend: RunningBackend;
test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterAll(async () => {
  await backend.stop();
});

test('the local backend serves the built app', async ({ page }) => {
  await page.goto(backend.url);
  await expect(page.getByText('CRV')).toBeVisible();
});
