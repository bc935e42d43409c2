import { expect, test, type Page } from '@playwright/test';
import { startBackend, type RunningBackend } from './support/backend.ts';
import { LAYOUTS } from './support/app.ts';

let backend: RunningBackend;
test.beforeEach(async () => {
  backend = await startBackend({ tempData: true });
});
test.afterEach(async () => {
  await backend.stop();
});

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
  await expect(page.getByTestId('details')).toHaveCount(0);
  await page.getByTestId('selector-back').click();
  await page.getByTestId('tab-1').click();

  const sections = page.getByTestId('week-section');
  // Cindral's book is a Wednesday book.
  await expect(sections.nth(2).getByTestId('entry-view')).toHaveAttribute('data-name', 'Cindral');
  await expect(page.getByTestId('week-page').getByTestId('entry-view')).toHaveCount(1);
  const tint = await sections
    .nth(2)
    .getByTestId('entry-view')
    .evaluate((entry) => getComputedStyle(entry).backgroundColor);
  expect(tint).toMatch(/^rgba\(\d+, \d+, \d+, 0\.5\d*\)$/);
  await page.screenshot({ path: info.outputPath('week-priority.png') });

  await sections.nth(2).getByTestId('entry-view').locator('button').click();
  await expect(page.getByTestId('details')).toBeVisible();
  await expect(page.getByTestId('details-title')).toContainText('Cindral');
});
