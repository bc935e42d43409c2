/*
 * Checks how the app starts when the backend takes connections but stays silent, leaves one
 * request open, or is gone altogether. Each test runs on its own backend, kept in the shared
 * `backend` variable between the hooks. Tests of an already installed app call `install` first,
 * while the network still works, and only then break it. The two timeout tests hold back the
 * roster request through a page route and move a fake clock forward instead of waiting out the
 * real delay.
 */
import { expect, test, type Page } from '@playwright/test';
import { editSettings } from './support/app.ts';
import { startBackend, type RunningBackend } from './support/backend.ts';

let backend: RunningBackend;
test.beforeEach(async () => {
  backend = await startBackend({ tempData: true });
});
test.afterEach(async () => {
  await backend.stop();
});

const shell = (page: Page) => page.getByTestId('shell');

/** A first launch that succeeds, with the service worker in charge of the page afterwards. */
async function install(page: Page): Promise<void> {
  await page.goto(backend.url);
  await expect(shell(page)).toBeVisible({ timeout: 20_000 });
  // The shell can show before the service worker controls the page. Without this wait a later
  // reload could go straight to the network.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
}

test('an installed app starts on a backend that takes connections and never answers', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 690 });
  await install(page);
  await backend.stall();
  const started = Date.now();
  // The navigation itself may never settle on such a network, so it is not awaited.
  void page.evaluate(() => location.reload()).catch(() => undefined);
  await expect(page.getByTestId('intro')).toBeVisible({ timeout: 10_000 });
  await expect(shell(page)).toBeVisible({ timeout: 10_000 });
  // Offline the same start takes about 2.5 s; a wait on the network would take the whole bound.
  expect(Date.now() - started).toBeLessThan(10_000);
});

/** Leaves the roster request unanswered; `asked` settles once the app has asked for it. */
async function rosterNeverAnswers(page: Page): Promise<{ asked: Promise<void> }> {
  // The promise executor runs at once, so `seen` is already the real resolve when the route is
  // registered. The empty function only gives it a starting value.
  let seen: () => void = () => undefined;
  const asked = new Promise<void>((resolve) => (seen = resolve));
  // The handler neither fulfils, continues nor aborts the route, which leaves the request pending.
  // Further requests call `seen` again without effect.
  await page.route('**/api/documents/MainDB/**', () => seen());
  return { asked };
}

test('a first download whose roster request is never answered ends in the restart dialog', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 690 });
  // Installed before the page loads so that the app's timers run on the fake clock.
  await page.clock.install();
  const { asked } = await rosterNeverAnswers(page);
  await page.goto(backend.url);
  await expect(page.getByTestId('loading-dialog')).toBeVisible({ timeout: 20_000 });
  // The jump must come after the request, or a timeout that starts with it would not be running
  // yet.
  await asked;
  await page.clock.fastForward('02:00');
  await expect(page.getByTestId('dialog-title')).toHaveText('Restart the app', { timeout: 10_000 });
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
});

test('a download at a normal start that gets no answer ends in the error result', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 690 });
  await install(page);
  // The stored roster count no longer matches the boxes, so the start downloads again.
  await editSettings(page, backend.url, { datacount: 7 });
  // Installed only now, so the first launch and the retry delay in `editSettings` run on real
  // time.
  await page.clock.install();
  const { asked } = await rosterNeverAnswers(page);
  await page.goto(backend.url);
  await asked;
  await page.clock.fastForward('02:00');
  await expect(page.getByTestId('dialog-title')).toHaveText('Error', { timeout: 10_000 });
  await expect(page.getByTestId('message-dialog').locator('img')).toHaveAttribute('src', /redmark\.png$/);
});

test('a portrait shown once shows again offline after the browser dropped its HTTP cache', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 690 });
  await install(page);
  const shown = page.locator('[data-testid^="portrait-"]:has(.network-image[data-phase="shown"])');

  await page.getByTestId('characters-button').click();
  // Index 2 is the third match, so at least three portraits have finished and the slice below
  // yields three names.
  await expect(shown.nth(2)).toBeAttached({ timeout: 20_000 });
  const names = await shown.evaluateAll((cells) => cells.slice(0, 3).map((cell) => cell.dataset.testid!));

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  // With the HTTP cache cleared and the port closed, the reload can draw only on what the app
  // stored itself.
  await backend.pause();
  await page.reload();
  await expect(shell(page)).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('characters-button').click();
  for (const name of names) {
    await expect(page.getByTestId(name).locator('.network-image')).toHaveAttribute(
      'data-phase',
      /^(fading|shown)$/,
      { timeout: 10_000 },
    );
  }
  await expect(page.getByTestId('portrait-error-name')).toHaveCount(0);
});
