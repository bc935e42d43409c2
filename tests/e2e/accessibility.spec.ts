/*
 * Walks through the app once per layout and runs an axe check at each page, menu and dialog on the
 * way. The walk is a single journey in which every step starts from the screen the previous one
 * left, so steps cannot be reordered freely. Contrast findings handed back by the check are
 * collected and attached to the test result instead of failing it.
 */
import { expect, test } from '@playwright/test';
import { startBackend, type RunningBackend } from './support/backend.ts';
import { anyDialog, firstLaunch, LAYOUTS } from './support/app.ts';
import { expectAccessible } from './support/axe.ts';

let backend: RunningBackend;
test.beforeEach(async () => {
  // Each test gets its own backend, so one layout does not start from what another has saved.
  backend = await startBackend({ tempData: true });
});
test.afterEach(async () => {
  await backend.stop();
});

for (const layout of LAYOUTS) {
  test(`every page and dialog passes axe (${layout.name})`, async ({ page }, info) => {
    // The whole walk is one test, with a scan at every stop and single waits of up to 20 seconds.
    test.setTimeout(120_000);
    await page.setViewportSize({ width: layout.width, height: layout.height });
    const contrast: string[] = [];
    const check = async (where: string) => {
      for (const finding of await expectAccessible(page, where))
        contrast.push(`${where}: ${finding.targets.length} x ${finding.rule}`);
    };

    await firstLaunch(page, backend.url);
    await check('home');
    // A later start shows the intro page alone for its start-up delay, long enough for a look.
    await page.reload();
    await expect(page.getByTestId('intro')).toBeVisible();
    await check('intro');
    // The 1 ms limit leaves no time to wait: the intro must still be showing after the scan, or
    // the scan may have covered another page.
    await expect(page.getByTestId('intro')).toBeVisible({ timeout: 1 });
    await expect(page.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
    await page.getByTestId('tab-1').click();
    await expect(page.getByTestId('week-page')).toBeVisible();
    await check('week');

    await page.getByTestId('tab-2').click();
    await expect(page.getByTestId('settings-page')).toBeVisible();
    // The panels are opened first so that their contents are part of the scan.
    for (const tile of ['transformer-tile', 'resin-tile', 'codes-tile', 'help-tile'])
      await page.getByTestId(tile).locator('.v-expansion-panel-title').click();
    await expect(page.getByTestId('code-row-1')).toBeVisible();
    await check('settings');
    await page.getByTestId('region-select').click();
    await expect(page.getByRole('listbox')).toBeVisible();
    await check('region menu');
    await page.keyboard.press('Escape');
    // Waiting until the list is gone keeps the next menu's check from matching this one.
    await expect(page.getByRole('listbox')).toHaveCount(0);
    await page.getByTestId('language-select').click();
    await expect(page.getByRole('listbox')).toBeVisible();
    await check('language menu');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('listbox')).toHaveCount(0);

    await page.getByTestId('about-entry').click();
    await expect(page.getByTestId('about-dialog')).toBeVisible();
    await check('about dialog');
    await page.getByTestId('about-licenses').click();
    await expect(page.getByTestId('licenses-page')).toBeVisible();
    await check('licenses page');
    // Going back returns to the about dialog, which is still open and is closed next.
    await page.goBack();
    await expect(page.getByTestId('licenses-page')).toHaveCount(0);
    await page.getByTestId('about-close').click();
    await expect(page.getByTestId('about-dialog')).toHaveCount(0);

    await page.getByTestId('update-button').click();
    await expect(page.getByTestId('loading-dialog')).toBeVisible();
    // This dialog gives way to the result by itself, so it is scanned as soon as it shows.
    await check('loading dialog');
    await expect(page.getByTestId('message-dialog')).toBeVisible({ timeout: 10_000 });
    await check('result dialog');
    await page.getByTestId('dialog-close').click();
    await expect(anyDialog(page)).toHaveCount(0);

    await page.getByTestId('tab-0').click();
    await page.getByTestId('characters-button').click();
    await expect(page.getByTestId('selector')).toBeVisible();
    await check('selector');
    await page.getByTestId('portrait-Ashvere').locator('button').click();
    await expect(page.getByTestId('details')).toBeVisible();
    await check('details');
    await page.getByTestId('weapon-dropdown').click();
    await expect(page.getByRole('listbox')).toBeVisible();
    await check('weapon menu');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('listbox')).toHaveCount(0);
    // Escape closed the weapon menu without a choice, and saving in that state brings up the error
    // dialog.
    await page.getByTestId('details-save').click();
    await expect(page.getByTestId('detail-error-dialog')).toBeVisible();
    await check('details error dialog');

    // An empty list is written as "none", so the attachment always has a body.
    await info.attach('contrast where the themes fix both colours', { body: contrast.join('\n') || 'none' });
  });
}
