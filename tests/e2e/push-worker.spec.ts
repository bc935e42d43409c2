/*
 * Checks where a push message ends up, with the app on screen and with no page of it open. The
 * browser's debugging protocol hands the message to the registered service worker, so no push
 * service takes part. One session and registration id, found while the app is open, serve both
 * pushes. Each test runs against its own backend with temporary data.
 */
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { startBackend, type RunningBackend } from './support/backend.ts';

// Pushes straight into the app's service worker, as the cloud push service delivers them.

let backend: RunningBackend;
test.beforeEach(async () => {
  backend = await startBackend({ tempData: true });
});
test.afterEach(async () => {
  await backend.stop();
});

async function workerRegistration(page: Page): Promise<{ session: CDPSession; id: string }> {
  const session = await page.context().newCDPSession(page);
  const origin = new URL(backend.url).origin;
  // The listener is attached before ServiceWorker.enable is sent, because enabling reports the
  // registrations that already exist; attached later, it could miss that report and wait forever.
  const found = new Promise<string>((resolve) => {
    session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((registration) => registration.scopeURL.startsWith(origin));
      if (ours && !ours.isDeleted) resolve(ours.registrationId);
    });
  });
  await session.send('ServiceWorker.enable');
  return { session, id: await found };
}

function push(worker: { session: CDPSession; id: string }, payload: unknown): Promise<unknown> {
  return worker.session.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(backend.url).origin,
    registrationId: worker.id,
    data: JSON.stringify(payload),
  });
}

test('a push reaches a shown app as a foreground message, and the worker handles it with no app shown', async ({
  page,
}) => {
  await page.context().grantPermissions(['notifications'], { origin: new URL(backend.url).origin });
  await page.goto(backend.url);
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
  // A controller means the worker is active and has taken this page, so the push meets a running
  // app.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
  const worker = await workerRegistration(page);

  // Shown: the app reacts as to a foreground message (the badge) and no notice appears.
  await expect(page.getByTestId('update-badge')).toHaveCount(0);
  await push(worker, { notification: { title: 'Version 9.1', body: 'out now' }, from: '1234' });
  await expect(page.getByTestId('update-badge')).toBeVisible({ timeout: 15_000 });

  // No window of the app: the worker's background handler shows the announcement.
  await page.goto('about:blank');
  // The id from before still works here, since a registration outlives the pages it controls.
  await push(worker, { notification: { title: 'New Code available', body: 'A new code' } });
  // Notices can be listed from the app's own origin, not from about:blank, so the page returns
  // first.
  await page.goto(backend.url);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.ready;
          return (await registration.getNotifications()).map((notice) => [notice.title, notice.tag]);
        }),
      { timeout: 15_000 },
    )
    .toEqual([['New Code available', 'crv:1:code']]);
});
