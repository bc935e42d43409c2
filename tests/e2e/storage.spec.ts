/*
 * Checks that notes, reminders and plan entries reach the browser's origin private file system,
 * and what the user sees when they cannot. Most of the tests save through the page and then read
 * `settings.json` directly with `storedSettings`, so a value that is merely on screen does not
 * pass for a stored one. The failure tests first put a known value on disk, then block the file's
 * lock, end or stall the file worker, or make its writes throw. Afterwards they check the notice
 * and which value survived. The stored files belong to the browser context or profile, not to the
 * backend, which is new for each test.
 */
import { chromium, expect, test, type Page, type Worker } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../../scripts/chromium.ts';
import { startBackend, type RunningBackend } from './support/backend.ts';
import { LAYOUTS } from './support/app.ts';

let backend: RunningBackend;
test.beforeEach(async () => {
  backend = await startBackend({ tempData: true });
});
test.afterEach(async () => {
  await backend.stop();
});

const note = (page: Page) => page.getByTestId('note-field').locator('textarea');

async function launch(page: Page): Promise<void> {
  await page.goto(backend.url);
  await expect(page.getByTestId('today-page')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('[data-testid="loading-dialog"], [data-testid="message-dialog"]')).toHaveCount(0);
}

/** The settings file as the device holds it; empty while a flush is half-way through it. */
function storedSettings(page: Page): Promise<Record<string, unknown>> {
  // Reads the file past the app's own state. Only the parse is guarded: half-written text gives an
  // empty object, so a polling caller sees undefined and tries again, while a missing folder or
  // file still rejects.
  return page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const file = await (await folder.getFileHandle('settings.json')).getFile();
    try {
      return JSON.parse(await file.text()) as Record<string, unknown>;
    } catch {
      return {};
    }
  });
}

async function saveNote(page: Page, text: string): Promise<void> {
  await note(page).fill(text);
  await page.getByTestId('note-save').click();
}

test('a started resin reminder survives a reload with its target in the settings file', async ({
  page,
  context,
}) => {
  // Granted before the launch so that starting the reminder does not depend on a permission
  // prompt.
  await context.grantPermissions(['notifications']);
  await launch(page);
  await page.getByTestId('tab-2').click();
  await page.getByTestId('resin-tile').locator('.v-expansion-panel-title').click();
  await page.getByTestId('resin-field').locator('input').fill('100');
  // Taken before the click, so a stored target later than this must lie ahead of the moment the
  // reminder was started.
  const started = Date.now();
  await page.getByTestId('resin-start').click();
  await expect(page.getByTestId('resin-time-label')).toBeVisible();
  // As a person would: a moment passes before the reload.
  await page.waitForTimeout(500);

  await page.reload();
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('tab-2').click();
  await page.getByTestId('resin-tile').locator('.v-expansion-panel-title').click();
  // Resin comes back at 8 minutes each: from 100, the reminder is at most 8 hours away.
  const label = (await page.getByTestId('resin-time-label').textContent()) ?? '';
  // A label such as "7 hours 59 minutes" gives 7 * 60 + 59 = 479 minutes left. The pattern admits
  // minus signs so that an overdue time is parsed and then refused by the lower bound. A label
  // that does not match leaves both parts undefined, and the resulting NaN fails the comparisons
  // too.
  const [, hours, minutes] = /^(-?\d+) hours\s+(-?\d+) minutes$/.exec(label.trim()) ?? [];
  expect(label).toMatch(/hours/);
  const left = Number(hours) * 60 + Number(minutes);
  expect(left).toBeGreaterThanOrEqual(0);
  expect(left).toBeLessThanOrEqual(8 * 60);
  await expect(page.getByTestId('resin-icon')).toHaveAttribute('data-icon', 'alarm_on');
  await expect.poll(async () => (await storedSettings(page)).resinTime).toBeGreaterThan(started);
  const target = (await storedSettings(page)).resinTime as number;
  // Eight hours are 28,800,000 ms. The clock is read again here, after the start, so the time the
  // test has taken only widens the bound.
  expect(target).toBeLessThanOrEqual(Date.now() + 8 * 3_600_000);
});

// Each of the four rounds is a full browser launch on one profile folder, since a reload would not
// show what survives the browser closing. Round 2 expects "newer 1", round 3 "newer 2", and so on;
// finding "older 1" would mean that the two writes landed in the wrong order.
test('the newer of two quick note saves is the one a relaunch of the same profile shows', async () => {
  const profile = await mkdtemp(join(tmpdir(), 'crv-profile-'));
  try {
    for (let round = 1; round <= 4; round++) {
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: findChromium(),
        args: ['--disable-gpu', '--no-first-run'],
        viewport: { width: 360, height: 690 },
      });
      // A persistent context normally opens with a page of its own, which is used before a new one
      // is made.
      const page = context.pages()[0] ?? (await context.newPage());
      await launch(page);
      if (round > 1) await expect(note(page)).toHaveValue(`newer ${round - 1}`);
      // Two saves a few milliseconds apart, then the browser closes soon after.
      await page.evaluate(
        async (texts) => {
          for (const text of texts) {
            // A saved note gives a new field, so both are looked up again each time.
            const field = document.querySelector<HTMLTextAreaElement>('[data-testid="note-field"] textarea')!;
            const save = document.querySelector<HTMLElement>('[data-testid="note-save"]')!;
            field.value = text;
            // Setting `value` from a script fires no event, so the input event is sent by hand for
            // the app to notice the new text.
            field.dispatchEvent(new Event('input', { bubbles: true }));
            save.click();
            await new Promise((resolve) => setTimeout(resolve, 3));
          }
        },
        [`older ${round}`, `newer ${round}`],
      );
      await expect(note(page)).toHaveValue(`newer ${round}`);
      await page.waitForTimeout(300);
      await context.close();
    }
  } finally {
    // In `finally`, so the profile folder is removed when a round fails as well.
    await rm(profile, { recursive: true, force: true });
  }
});

test('a settings save that fails for good says why, and the next save lands once it can', async ({
  page,
  context,
}) => {
  // The wait for the failure notice alone may take 30 s, on top of two launches.
  test.setTimeout(90_000);
  await launch(page);
  await saveNote(page, 'first');
  await expect.poll(async () => (await storedSettings(page)).note).toBe('first');
  await page.close();

  // Another window of the app's origin holds the settings file.
  const holder = await context.newPage();
  // An image has the app's origin, and with it the same locks, but runs none of the app's code.
  await holder.goto(new URL('assets/misc/logo.png', backend.url).href);
  await holder.evaluate(
    () =>
      new Promise<void>((held) => {
        // The callback runs only once the lock is granted, so `held` lets the evaluate call return
        // with the lock already taken. The request itself is not awaited because it does not
        // settle while the page lives.
        void navigator.locks.request('opfs:documents/settings.json.lock', () => {
          held();
          // A lock lasts until the callback's promise settles. This one never does, so closing the
          // holder page is what releases it.
          return new Promise(() => undefined);
        });
      }),
  );
  const app = await context.newPage();
  await app.setViewportSize({ width: 360, height: 690 });
  await launch(app);
  await expect(note(app)).toHaveValue('first');
  await saveNote(app, 'second');
  await expect(app.getByTestId('save-failure')).toBeVisible({ timeout: 30_000 });
  await expect(app.getByTestId('save-failure-text')).toContainText('could not be saved');
  await expect(app.getByTestId('save-failure-reason')).toContainText('in use by another window');
  // Reloading is not offered here, unlike after a stopped worker: the same page can save again
  // once the lock is free, as the third note shows.
  await expect(app.getByTestId('save-failure-reload')).toHaveCount(0);
  // A keyboard user lands on the notice and closes it with Escape.
  await expect(app.getByTestId('save-failure-close')).toBeFocused();
  await app.keyboard.press('Escape');
  await expect(app.getByTestId('save-failure')).toHaveCount(0);

  await holder.close();
  await saveNote(app, 'third');
  await expect.poll(async () => (await storedSettings(app)).note, { timeout: 15_000 }).toBe('third');
  await expect(app.getByTestId('save-failure')).toHaveCount(0);
});

for (const layout of LAYOUTS) {
  test(`a file worker that is gone fails the pending save and says so (${layout.name})`, async ({
    page,
  }, info) => {
    const workers: Worker[] = [];
    // Registered before the launch, because the event fires when a worker starts and is not
    // repeated for later listeners.
    page.on('worker', (worker) => workers.push(worker));
    await page.setViewportSize({ width: layout.width, height: layout.height });
    await launch(page);
    await saveNote(page, 'saved before');
    await expect.poll(async () => (await storedSettings(page)).note).toBe('saved before');

    const fileWorker = workers.find((worker) => worker.url().includes('opfs-worker'));
    expect(fileWorker).toBeDefined();
    // The worker ends itself from inside while the page stays open, so the next save goes to a
    // worker that will not answer.
    await fileWorker!.evaluate(() => (self as unknown as { close(): void }).close());
    await saveNote(page, 'never saved');
    await expect(page.getByTestId('save-failure')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('save-failure-title')).toHaveText('Could not save');
    await expect(page.getByTestId('save-failure-text')).toContainText('can no longer save');
    await expect(page.getByTestId('save-failure-reason')).toContainText('file worker has stopped');
    await page.screenshot({ path: info.outputPath(`save-failure-${layout.width}x${layout.height}.png`) });

    await page.getByTestId('save-failure-reload').click();
    await expect(page.getByTestId('today-page')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('save-failure')).toHaveCount(0);
    // The reload starts a new worker and shows what is on disk: the earlier note, not the one
    // whose save failed.
    await expect(note(page)).toHaveValue('saved before');
  });
}

/** Every write of the file worker fails as on a full disk, until `fill(worker, false)`. */
function fillDisk(worker: Worker, full: boolean): Promise<void> {
  // Runs inside the worker, where synchronous access handles exist. Changing the prototype also
  // reaches handles that are already open.
  return worker.evaluate((full) => {
    const proto = FileSystemSyncAccessHandle.prototype as FileSystemSyncAccessHandle & {
      realWrite?: FileSystemSyncAccessHandle['write'];
    };
    proto.realWrite ??= proto.write;
    proto.write = full
      ? () => {
          throw new DOMException('There is not enough space on the disk.', 'QuotaExceededError');
        }
      : proto.realWrite;
  }, full);
}

test('a plan entry that a full disk refuses says why, and its page keeps what was chosen', async ({
  page,
}) => {
  const workers: Worker[] = [];
  page.on('worker', (worker) => workers.push(worker));
  await page.setViewportSize({ width: 360, height: 690 });
  await launch(page);
  const fileWorker = workers.find((worker) => worker.url().includes('opfs-worker'))!;
  expect(fileWorker).toBeDefined();
  await page.getByTestId('characters-button').click();
  await page.getByTestId('portrait-Ashvere').locator('button').click();
  await page.getByTestId('check-gem').click();
  await page.getByTestId('details-note').locator('input').fill('bring gems');

  // The disk fills only after the choices are made, so the Save below is what meets the error.
  await fillDisk(fileWorker, true);
  await page.getByTestId('details-save').click();
  await expect(page.getByTestId('save-failure')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('save-failure-title')).toHaveText('Could not save');
  await expect(page.getByTestId('save-failure-text')).toContainText('not saved');
  await expect(page.getByTestId('save-failure-reason')).toContainText('not enough space');
  await page.getByTestId('save-failure-close').click();
  // The details page stays open with its choices after the notice is closed, which lets the second
  // Save work without entering them again.
  await expect(page.getByTestId('details')).toBeVisible();
  await expect(page.getByTestId('check-gem').locator('input')).toBeChecked();
  await expect(page.getByTestId('details-note').locator('input')).toHaveValue('bring gems');

  // With room again the same Save goes through and lasts.
  await fillDisk(fileWorker, false);
  await page.getByTestId('details-save').click();
  await expect(page.getByTestId('details')).toHaveCount(0);
  await expect(page.getByTestId('save-failure')).toHaveCount(0);
  await page.reload();
  await expect(page.getByTestId('today-page')).toBeVisible({ timeout: 20_000 });
  // The note field was not touched in this test, so it holds just the separator and the text from
  // the details page.
  await expect(note(page)).toHaveValue(' /-/bring gems');
  await page.getByTestId('characters-button').click();
  await page.getByTestId('portrait-Ashvere').locator('button').click();
  await expect(page.getByTestId('check-gem').locator('input')).toBeChecked();
});

test('a reload after a stalled file worker waits for it to let go, then starts', async ({ page }, info) => {
  test.setTimeout(90_000);
  const workers: Worker[] = [];
  page.on('worker', (worker) => workers.push(worker));
  await page.setViewportSize({ width: 360, height: 690 });
  await launch(page);
  await saveNote(page, 'saved before');
  await expect.poll(async () => (await storedSettings(page)).note).toBe('saved before');

  const fileWorker = workers.find((worker) => worker.url().includes('opfs-worker'))!;
  // The worker stops answering for longer than the page waits for it, and holds its files
  // until it has wound down, seconds after the page gave up on it.
  const stalled = Date.now();
  // Not awaited, since it would return only after the stall. The catch covers the worker going
  // away in the meantime.
  void fileWorker
    .evaluate(() => {
      const until = Date.now() + 9_000;
      // A busy loop on purpose: a timer would leave the worker free to handle messages in between.
      while (Date.now() < until);
    })
    .catch(() => undefined);
  await saveNote(page, 'never saved');
  await expect(page.getByTestId('save-failure-reason')).toContainText('file worker has stopped', {
    timeout: 15_000,
  });
  // The loop lasts 9 s from a moment after `stalled`, so a notice within 8 s leaves at least a
  // second in which the reload meets files that are still held.
  expect(Date.now() - stalled).toBeLessThan(8_000);
  await page.getByTestId('save-failure-reload').click();
  await expect(page.getByTestId('earlier-window-closing')).toHaveText(
    'CRV is still closing its earlier window. It starts as soon as that is done.',
  );
  await expect(page.getByRole('status')).toHaveText(/still closing its earlier window/);
  await page.screenshot({ path: info.outputPath('earlier-window-closing.png') });
  // Allows for the rest of the stall and the start that follows it, with no further action by the
  // user.
  await expect(page.getByTestId('today-page')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('startup-failed')).toHaveCount(0);
  await expect(note(page)).toHaveValue('saved before');
});
