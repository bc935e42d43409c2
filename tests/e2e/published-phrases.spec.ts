import { expect, test, type Page } from '@playwright/test';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { startBackend, type RunningBackend } from './support/backend.ts';

let backend: RunningBackend;
test.beforeEach(async () => {
  backend = await startBackend({ tempData: true });
});
test.afterEach(async () => {
  await backend.stop();
});

async function publish(path: string, body: unknown): Promise<void> {
  const response = await fetch(new URL(`api/publish/${path}`, backend.url), {
    method: 'POST',
    headers: { authorization: `Bearer ${backend.token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
}

/** The translation version the app's remote configuration holds active, as kept on the device. */
async function activeTranslationVersion(page: Page): Promise<string | undefined> {
  return page.evaluate(
    () =>
      new Promise<string | undefined>((resolve, reject) => {
        const opening = indexedDB.open('crv-remote-config');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const read = opening.result.transaction('state').objectStore('state').get('state');
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            opening.result.close();
            resolve((read.result as { active: Record<string, string> } | undefined)?.active.TRVer);
          };
        };
      }),
  );
}

test('an edited phrase reaches a running app once its version is published and a message tells it', async ({
  page,
}) => {
  await page.goto(backend.url);
  const button = page.getByTestId('characters-button');
  await expect(button).toHaveText('Characters', { timeout: 20_000 });

  const file = join(backend.dataDir, 'translations.json');
  const tables = JSON.parse(await readFile(file, 'utf8')) as Record<string, Record<string, string>>;
  tables.en!.Characters = 'Heroes';
  await writeFile(file, JSON.stringify(tables));
  await publish('translations', {});

  // Within the day the app keeps the remote values it fetched, so a restart alone sees nothing new.
  await page.reload();
  await expect(page.getByTestId('today-page')).toBeVisible({ timeout: 20_000 });
  await expect(button).toHaveText('Characters');

  // A slow answer keeps the forced fetch the message starts from landing before the badge shows.
  const before = await activeTranslationVersion(page);
  await page.route('**/api/remote-config', async (route) => {
    await new Promise((done) => setTimeout(done, 500));
    await route.continue();
  });
  await publish('message', { title: 'New Version' });
  await expect(page.getByTestId('update-badge')).toBeVisible();
  // A restart before the fetched values are kept would start from the old ones again.
  await expect.poll(() => activeTranslationVersion(page), { timeout: 20_000 }).not.toBe(before);
  await page.reload();
  await expect(button).toHaveText('Heroes', { timeout: 20_000 });
});
