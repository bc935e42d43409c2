import { expect, test, type Page } from '@playwright/test';
import { startBackend, type RunningBackend } from './support/backend.ts';

let backend: RunningBackend;
test.beforeEach(async () => {
  backend = await startBackend({ tempData: true });
});
test.afterEach(async () => {
  await backend.stop();
});

async function publish(message: Record<string, unknown>): Promise<void> {
  const response = await fetch(new URL('api/publish/message', backend.url), {
    method: 'POST',
    headers: { authorization: `Bearer ${backend.token}`, 'content-type': 'application/json' },
    body: JSON.stringify(message),
  });
  expect(response.status).toBeLessThan(300);
}

/** The notices the service worker shows, as the page's registration lists them. */
function shownNotices(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((notice) => ({
      title: notice.title,
      body: notice.body,
      tag: notice.tag,
    }));
  });
}

/** Waits until the page listens to the message stream: a message sent before is not for it. */
async function listening(): Promise<void> {
  await expect.poll(() => backend.backend.messages.listeners, { timeout: 20_000 }).toBeGreaterThan(0);
}

/** Opens the app, lets the worker take the page and makes the page count as hidden. */
async function hiddenApp(page: Page): Promise<void> {
  await page.context().grantPermissions(['notifications'], { origin: new URL(backend.url).origin });
  await page.goto(backend.url);
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
  await listening();
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  });
}

test('a code message that arrives while the app is hidden is shown by the worker as notice 1 "code"', async ({
  page,
}) => {
  await hiddenApp(page);
  await publish({ title: 'New Code available', body: 'A new code is out' });
  await expect
    .poll(() => shownNotices(page), { timeout: 15_000 })
    .toEqual([{ title: 'New Code available', body: 'A new code is out', tag: 'crv:1:code' }]);

  // A second announcement of the same kind replaces the first.
  await publish({ title: 'Code two', body: 'Another' });
  await expect
    .poll(() => shownNotices(page), { timeout: 15_000 })
    .toEqual([{ title: 'Code two', body: 'Another', tag: 'crv:1:code' }]);
});

test('a message without an Android part shows nothing; an other title shows notice 0', async ({ page }) => {
  await hiddenApp(page);
  await publish({ title: 'Version 9.0', body: 'quiet', android: false });
  await publish({ title: 'Maintenance tonight', body: 'b' });
  await expect
    .poll(() => shownNotices(page), { timeout: 15_000 })
    .toEqual([{ title: 'Maintenance tonight', body: 'b', tag: 'crv:0:other' }]);
});

/** Taps the one notice on screen, as the system hands the tap to the service worker. */
async function tapNotice(page: Page): Promise<void> {
  const worker = page.context().serviceWorkers()[0] ?? (await page.context().waitForEvent('serviceworker'));
  await worker.evaluate(async () => {
    const scope = globalThis as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const [notification] = await scope.registration.getNotifications();
    if (!notification) throw new Error('no notice to tap');
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  });
}

/** Counts the app's remote-configuration reads (the code refresh makes one). */
function countConfigReads(page: Page): () => number {
  let reads = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/remote-config')) reads += 1;
  });
  return () => reads;
}

test('tapping a notice the app showed itself only opens the app', async ({ page }) => {
  await page.context().grantPermissions(['notifications'], { origin: new URL(backend.url).origin });
  await page.goto(backend.url);
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
  await listening();
  // A loaded headless Chromium now and then drops a notice a focused page showed (its
  // showNotification resolves, yet the registration lists nothing), so the message goes again.
  await expect(async () => {
    await publish({ title: 'New Code available', body: 'A new code is out' });
    await expect
      .poll(() => shownNotices(page), { timeout: 5_000 })
      .toEqual([{ title: 'New Code available', body: 'A new code is out', tag: 'crv:1:code' }]);
  }).toPass({ timeout: 20_000 });
  const reads = countConfigReads(page);

  await tapNotice(page);
  await expect.poll(() => shownNotices(page)).toEqual([]);
  // Handed to the app as its opening message, the tap would show the notice again.
  await page.waitForTimeout(1500);
  expect(await shownNotices(page)).toEqual([]);
  expect(reads()).toBe(0);
});

test('tapping the notice of a message received in the background opens the app by it', async ({ page }) => {
  await hiddenApp(page);
  await publish({ title: 'New Code available', body: 'A new code is out' });
  await expect.poll(() => shownNotices(page), { timeout: 15_000 }).toHaveLength(1);
  const reads = countConfigReads(page);

  await tapNotice(page);
  // The app reacts as to a tapped system notice: a new notice 1 and the codes again.
  await expect
    .poll(() => shownNotices(page), { timeout: 15_000 })
    .toEqual([{ title: 'New Code available', body: 'A new code is out', tag: 'crv:1:code' }]);
  expect(reads()).toBeGreaterThan(0);
});
