/*
 * Checks the week page in a browser: its three weekday bands, where a planned entry lands, and how
 * a long strip draws its entries while scrolling. Plans are made in two ways, by clicking through
 * the character details for a single entry and by writing a whole plan at once for the long strip.
 * The hooks start a backend with temporary data for each test, so the empty-plan checks really
 * begin with nothing planned.
 */
import { expect, test, type Page } from '@playwright/test';
import { startBackend, type RunningBackend } from './support/backend.ts';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { LAYOUTS } from './support/app.ts';
import { characterNames, writePlan } from './support/plan.ts';

let backend: RunningBackend;
test.beforeEach(async () => {
  backend = await startBackend({ tempData: true });
});
test.afterEach(async () => {
  await backend.stop();
});

/**
 * The today page has to be visible before the tab is clicked, as it shows that the app has
 * started; the long timeout covers that first load. Calling this again on an open page loads the
 * app afresh.
 */
async function openWeek(page: Page): Promise<void> {
  await page.goto(backend.url);
  await expect(page.getByTestId('today-page')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('week-page')).toBeVisible();
}

for (const layout of LAYOUTS) {
  test(`an empty plan shows three bands over empty strips (${layout.name})`, async ({ page }, info) => {
    await page.setViewportSize({ width: layout.width, height: layout.height });
    await openWeek(page);
    const bands = page.getByTestId('week-band');
    await expect(bands).toHaveText(['Monday & Thursday', 'Tuesday & Friday', 'Wednesday & Saturday']);
    await expect(page.getByTestId('week-page').getByTestId('entry-view')).toHaveCount(0);
    // The first band stands right under the app bar, not behind it.
    await expect(bands.first()).toBeInViewport({ ratio: 1 });
    const size = await bands.first().evaluate((band) => getComputedStyle(band).fontSize);
    // The band text scales with the layout width from 18px at 360: a width of 720 would give 18 *
    // 720 / 360 = 36px.
    expect(size).toBe(`${(18 * layout.width) / 360}px`);
    await page.screenshot({ path: info.outputPath(`week-${layout.width}x${layout.height}.png`) });
  });
}

test('a priority entry stands in its weekday strip and nowhere for Sunday; a tap opens its details', async ({
  page,
}, info) => {
  await page.setViewportSize({ width: 360, height: 690 });
  await page.goto(backend.url);
  await expect(page.getByTestId('today-page')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('characters-button').click();
  await page.getByTestId('portrait-Cindral').click();
  await page.getByTestId('check-book').click();
  await page.getByTestId('priority-check').click();
  await page.getByTestId('details-save').click();
  // The details must be gone before the back button is clicked, otherwise the click could meet the
  // dialog or come before the save is done.
  await expect(page.getByTestId('details')).toHaveCount(0);
  await page.getByTestId('selector-back').click();
  await page.getByTestId('tab-1').click();

  const sections = page.getByTestId('week-section');
  // Cindral's book is a Wednesday book.
  await expect(sections.nth(2).getByTestId('entry-view')).toHaveAttribute('data-name', 'Cindral');
  // Counted over the whole page, so a second copy of the priority entry in another strip or in a
  // Sunday section would fail here.
  await expect(page.getByTestId('week-page').getByTestId('entry-view')).toHaveCount(1);
  const tint = await sections
    .nth(2)
    .getByTestId('entry-view')
    .evaluate((entry) => getComputedStyle(entry).backgroundColor);
  // Matches a half-transparent tint; the extra digits allow for rounding of the alpha value, as
  // 128 / 255 is written 0.502.
  expect(tint).toMatch(/^rgba\(\d+, \d+, \d+, 0\.5\d*\)$/);
  await page.screenshot({ path: info.outputPath('week-priority.png') });

  await sections.nth(2).getByTestId('entry-view').locator('button').click();
  await expect(page.getByTestId('details')).toBeVisible();
  await expect(page.getByTestId('details-title')).toContainText('Cindral');
});

test('a long strip draws the entries near sight; scrolling brings every entry in name order', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 690 });
  const database = JSON.parse(await readFile(join(backend.dataDir, 'database.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  const names = characterNames(database);
  await page.goto(backend.url);
  await expect(page.getByTestId('today-page')).toBeVisible({ timeout: 20_000 });
  await writePlan(page, backend.url, database, names);
  await openWeek(page);

  // Every character has a gem due, so every strip holds the whole plan.
  const strip = page.getByTestId('week-strip').first();
  // Reads the names in the strip's DOM at this moment, so the result changes as scrolling adds and
  // removes entries.
  const drawn = () =>
    strip
      .getByTestId('entry-view')
      .evaluateAll((views) => views.map((view) => view.getAttribute('data-name')));
  const first = await drawn();
  expect(first.length).toBeGreaterThan(0);
  expect(first.length).toBeLessThan(names.length);

  const seen: string[] = [];
  // The step limit keeps a strip that does not reach its end from looping on; names left unseen
  // then fail the comparison below.
  for (let step = 0; step < 100; step++) {
    for (const name of await drawn()) if (!seen.includes(name!)) seen.push(name!);
    // Moves on by one visible width, which the browser cuts off at the end of the strip. The spare
    // pixel absorbs fractional sizes that would keep the sum just short of scrollWidth.
    const atEnd = await strip.evaluate((element) => {
      element.scrollLeft += element.clientWidth;
      return element.scrollLeft + element.clientWidth >= element.scrollWidth - 1;
    });
    // Gives the strip a frame and a little time to draw the entries for the new position before
    // they are read.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
    if (atEnd) {
      // The last scroll brought in new entries, so they are collected before leaving the loop.
      for (const name of await drawn()) if (!seen.includes(name!)) seen.push(name!);
      break;
    }
  }
  // Names were added in the order first met, so this proves both that none is missing and that the
  // strip runs in name order.
  expect(seen).toEqual([...names].sort());
  // At the end, the last entry stands at the strip's right edge.
  const edges = await strip.evaluate((element) => {
    const views = element.querySelectorAll('[data-testid="entry-view"]');
    return [views[views.length - 1]!.getBoundingClientRect().right, element.getBoundingClientRect().right];
  });
  expect(Math.abs(edges[0]! - edges[1]!)).toBeLessThan(2);
});
