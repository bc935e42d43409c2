/*
 * Checks which planned characters the today page lists for the chosen server's weekday, with the
 * browser clock under the test's control. Characters are planned through the app's own pages, then
 * a region is picked in the settings, and `rowNames` reads the resulting row. The first tests
 * freeze the date on one day each; the last lets the clock run up to the daily reset and past it.
 * The clock is set before the page loads, so the app starts on the test's date.
 */
import { expect, test, type Page } from '@playwright/test';
import { startBackend, type RunningBackend } from './support/backend.ts';
import { planCharacter } from './support/app.ts';

let backend: RunningBackend;
test.beforeEach(async () => {
  backend = await startBackend({ tempData: true });
});
test.afterEach(async () => {
  await backend.stop();
});

const today = (page: Page) => page.getByTestId('today-page');
/**
 * Reads the row once without waiting and gives an empty list when there are no entries. Callers
 * first wait for the weekday label, or poll.
 */
const rowNames = (page: Page) =>
  page
    .getByTestId('today-entries')
    .getByTestId('entry-view')
    .evaluateAll((views) => views.map((view) => (view as HTMLElement).dataset.name));

async function chooseRegion(page: Page, region: string): Promise<void> {
  await page.getByTestId('tab-2').click();
  await page.getByTestId('region-select').click();
  await page.getByRole('option', { name: region }).click();
  await page.getByTestId('tab-0').click();
  await expect(today(page)).toBeVisible();
}

// Ashvere has a Monday book and priority; Brannoc a Tuesday book.
for (const [when, weekday, expected] of [
  ['2026-01-05T12:00:00Z', 'Monday', ['Ashvere']],
  ['2026-01-09T12:00:00Z', 'Friday', ['Brannoc']],
  ['2026-01-04T12:00:00Z', 'Sunday', ['Ashvere']],
] as const) {
  test(`with a region chosen on ${weekday} the row shows that day's entries`, async ({ page }, info) => {
    // Freezes the date but lets timers run. On Friday Brannoc's Tuesday book comes round again; on
    // Sunday both are planned, yet only Ashvere, who has priority, is expected.
    await page.clock.setFixedTime(new Date(when));
    await page.setViewportSize({ width: 360, height: 690 });
    await page.goto(backend.url);
    await expect(today(page)).toBeVisible({ timeout: 20_000 });
    await planCharacter(page, 'Ashvere', ['check-book', 'priority-check']);
    await planCharacter(page, 'Brannoc', ['check-book']);
    await expect(page.getByTestId('server-weekday')).toHaveText('Select server from Settings');
    // Both characters are planned by now, so the row is empty for want of a region, not of
    // entries.
    expect(await rowNames(page)).toEqual([]);

    await chooseRegion(page, 'Europe');
    await expect(page.getByTestId('server-weekday')).toHaveText(weekday);
    expect(await rowNames(page)).toEqual(expected);
    await page.screenshot({ path: info.outputPath(`today-${weekday}.png`) });

    // The week page stays the same whatever the region.
    await page.getByTestId('tab-1').click();
    const strips = page.getByTestId('week-section');
    await expect(strips.nth(0).getByTestId('entry-view')).toHaveAttribute('data-name', 'Ashvere');
    await expect(strips.nth(1).getByTestId('entry-view')).toHaveAttribute('data-name', 'Brannoc');
    await expect(strips.nth(2).getByTestId('entry-view')).toHaveCount(0);
  });
}

test('the server day turns at the reset while the app stays open, and on coming back to it', async ({
  page,
}) => {
  // Europe's server day begins at 03:00 UTC; Wednesday 7 January 2026.
  await page.clock.install({ time: new Date('2026-01-07T02:57:00Z') });
  await page.setViewportSize({ width: 360, height: 690 });
  await page.goto(backend.url);
  await expect(today(page)).toBeVisible({ timeout: 20_000 });
  await planCharacter(page, 'Ashvere', ['check-book']);
  await planCharacter(page, 'Brannoc', ['check-book']);
  await planCharacter(page, 'Cindral', ['check-book']);
  await chooseRegion(page, 'Europe');
  await expect(page.getByTestId('server-weekday')).toHaveText('Tuesday');
  expect(await rowNames(page)).toEqual(['Brannoc']);

  // The clock has been ticking since 02:57, so the planning above must finish before this point.
  // Stopping one second short shows that the day does not turn early; running 1000 ms then lands
  // exactly on 03:00:00.
  await page.clock.pauseAt(new Date('2026-01-07T02:59:59Z'));
  await expect(page.getByTestId('server-weekday')).toHaveText('Tuesday');
  await page.clock.runFor(1000);
  await expect(page.getByTestId('server-weekday')).toHaveText('Wednesday');
  await expect.poll(() => rowNames(page)).toEqual(['Cindral']);

  // A device asleep overnight runs no timer: coming back to the app works the day out.
  await page.clock.setSystemTime(new Date('2026-01-08T10:00:00Z'));
  // Setting the system time fires no timers, so this event alone prompts the new day. On Thursday
  // Ashvere's Monday book is due again.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(page.getByTestId('server-weekday')).toHaveText('Thursday');
  await expect.poll(() => rowNames(page)).toEqual(['Ashvere']);
});
