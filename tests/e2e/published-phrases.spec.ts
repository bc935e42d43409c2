import { expect, test } from '@playwright/test';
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

  await publish('message', { title: 'New Version' });
  await expect(page.getByTestId('update-badge')).toBeVisible();
  await page.reload();
  await expect(button).toHaveText('Heroes', { timeout: 20_000 });
});
