/*
 * Compares the licences page with the `licenses.json` in `dist`, which has to be built beforehand,
 * while the browser is offline. The page is first loaded online until a service worker controls
 * it, then the network is cut and the list is opened.
 */
import { expect, test } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { startBackend, type RunningBackend } from './support/backend.ts';

const dist = join(import.meta.dirname, '..', '..', 'dist');

let backend: RunningBackend;
test.beforeEach(async () => {
  backend = await startBackend({ tempData: true });
});
test.afterEach(async () => {
  await backend.stop();
});

test('the licences page lists every bundled package with its licence text, offline too', async ({
  page,
  context,
}) => {
  const built = JSON.parse(await readFile(join(dist, 'licenses.json'), 'utf8')) as {
    name: string;
    text: string;
  }[];
  await page.goto(backend.url);
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('[data-testid="loading-dialog"], [data-testid="message-dialog"]')).toHaveCount(0);
  // Without a controlling worker, nothing could answer the page's requests once the network is
  // off.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
  await context.setOffline(true);

  await page.getByTestId('tab-2').click();
  await page.getByTestId('about-entry').click();
  await page.getByTestId('about-licenses').click();
  const panels = page.getByTestId('licenses-list').locator('.v-expansion-panel');
  // One panel per entry, so a package left out or listed twice fails here.
  await expect(panels).toHaveCount(built.length);
  await expect(page.getByTestId('licenses-page')).toContainText('vuetify');
  await expect(page.getByRole('alert')).toHaveCount(0);

  // A package's text opens from the keyboard.
  const vuetify = built.find((entry) => entry.name === 'vuetify')!;
  // The filter matches text anywhere in a panel, ignoring case; a second panel mentioning the word
  // would make this locator ambiguous and the focus call fail.
  const title = panels.filter({ hasText: 'vuetify' }).getByRole('button');
  await title.focus();
  await page.keyboard.press('Enter');
  await expect(title).toHaveAttribute('aria-expanded', 'true');
  await expect(panels.filter({ hasText: 'vuetify' }).locator('pre')).toContainText(
    vuetify.text.split('\n')[0]!,
  );
});
