/*
 * Drives the app in a real browser and checks what keyboard, screen-reader and small-screen users
 * get: focus around dialogs, ARIA state, page language, reduced motion and layouts at 320 and 180
 * CSS pixels. The hooks put a running backend into `backend` before a test and stop it afterwards,
 * so `backend.url` is read inside tests and helpers, not while the module loads. State that
 * settles after a key press or click is polled through the two page-reading helpers or a retrying
 * `expect`. A plain read comes after a step that has already waited for the thing it measures.
 */
import { expect, test, type Page } from '@playwright/test';
import { anyDialog, firstLaunch } from './support/app.ts';
import { startBackend, type RunningBackend } from './support/backend.ts';

let backend: RunningBackend;
// Every test has a backend of its own, and Playwright gives it a new browser context too, so a
// theme or language chosen in one test does not reach the next.
test.beforeEach(async () => {
  backend = await startBackend({ tempData: true });
});
test.afterEach(async () => {
  await backend.stop();
});

/**
 * Returns once the settings page is visible, so a caller can focus its entries straight away.
 */
async function openSettings(page: Page): Promise<void> {
  await firstLaunch(page, backend.url);
  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('settings-page')).toBeVisible();
}

/** The test id of the element that has the keyboard focus, or of its nearest ancestor that has one. */
function focusedTestId(page: Page): Promise<string | null> {
  // `closest` starts at the focused element itself, so a button without a test id reports the one
  // of the component around it. With nothing focused the active element is the body, which gives
  // null unless the body or the root carries an id.
  return page.evaluate(
    () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
  );
}

/** Names of the CSS animations running now, in the page and in the shadow trees of its elements. */
function runningAnimations(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    // The set keeps an animation that two roots both report from being listed twice.
    const all = new Set(roots.flatMap((root) => root.getAnimations()));
    // `getAnimations` also returns CSS transitions, and animations that are paused or finished.
    // Both are dropped here, so a short fade does not count as a loading animation.
    return [...all]
      .filter((a) => a.playState === 'running' && a instanceof CSSAnimation)
      .map((a) => (a as CSSAnimation).animationName);
  });
}

test.describe('dialogs', () => {
  test.use({ viewport: { width: 360, height: 690 } });

  test('take the focus when they open, give it back when they close, and Escape does what Close does', async ({
    page,
  }) => {
    await openSettings(page);
    const about = page.getByTestId('about-entry');
    // Focus and Enter stand in for a click so that the opener surely holds the focus beforehand;
    // the end of this part expects it back there.
    await about.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByTestId('about-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    await expect(page.getByRole('dialog', { name: 'CRV' })).toBeVisible();
    await expect.poll(() => focusedTestId(page)).toMatch(/^about-/);
    // Tab stays inside the dialog: everything under it is out of reach.
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await focusedTestId(page)).toMatch(/^about-/);
    }
    await page.keyboard.press('Escape');
    // A count of zero asks for the dialog to be gone from the document, which is stricter than
    // being hidden.
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => focusedTestId(page)).toBe('about-entry');

    // The update's result dialog: its close button also lets the next loading dialog be closed by back.
    const update = page.getByTestId('update-button');
    await update.focus();
    await page.keyboard.press('Enter');
    const loading = page.getByTestId('loading-dialog');
    await expect(loading).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Loading' })).toBeVisible();
    await expect.poll(() => focusedTestId(page)).toBe('loading-dialog');
    // The loading dialog has no close action and refuses back while it works.
    await page.keyboard.press('Escape');
    await expect(loading).toBeVisible();
    const result = page.getByTestId('message-dialog');
    // The result appears when the update has finished its work, so this wait has a longer limit of
    // its own.
    await expect(result).toBeVisible({ timeout: 10_000 });
    await expect(page.getByRole('dialog', { name: 'Completed' })).toBeVisible();
    await expect.poll(() => focusedTestId(page)).toBe('dialog-close');
    await page.keyboard.press('Escape');
    await expect(result).toHaveCount(0);
    // Two dialogs have come up since the button was pressed. The focus has to return to the button
    // itself, not get lost with the loading dialog in between.
    await expect.poll(() => focusedTestId(page)).toBe('update-button');
  });

  test('the details page error dialog closes on Escape and the focus goes back to Save', async ({ page }) => {
    await firstLaunch(page, backend.url);
    await page.getByTestId('characters-button').click();
    await page.getByTestId('portrait-Ashvere').locator('button').click();
    await expect(page.getByTestId('details')).toBeVisible();
    // Nothing has been filled in on the page yet; saving it in this state is what brings up the
    // error dialog.
    await page.getByTestId('details-save').focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByTestId('detail-error-dialog');
    await expect(dialog).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Error' })).toHaveAttribute('aria-modal', 'true');
    await expect.poll(() => focusedTestId(page)).toBe('detail-error-close');
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // Escape may close the dialog alone: the page beneath it has to stay open.
    await expect(page.getByTestId('details')).toBeVisible();
    await expect.poll(() => focusedTestId(page)).toBe('details-save');
  });
});

test('the bottom bar tells which tab is shown and the theme toggle whether the dark theme is on', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 690 });
  await firstLaunch(page, backend.url);
  const nav = page.getByRole('navigation');
  await expect(nav).toHaveCount(1);
  // The locator is looked up again at each check. Comparing it with a single text also fails if
  // two items are marked as current, so this covers the old tab losing its mark.
  const current = () => nav.locator('[aria-current="page"]');
  await expect(current()).toHaveText('Home');
  await page.getByTestId('tab-1').click();
  await expect(current()).toHaveText('Week View');
  // The pattern matches any value, even an empty one, so the negation demands that the attribute
  // is absent; `aria-current="false"` would fail.
  await expect(page.getByRole('button', { name: 'Home' })).not.toHaveAttribute('aria-current', /.*/);

  const toggle = page.getByTestId('theme-toggle');
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  await toggle.click();
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.v-application')).toHaveClass(/v-theme--dark/);
  await expect(page.getByTestId('theme-toggle')).toHaveAttribute('aria-pressed', 'true');
  // Switching the theme must not send the user back to the first tab.
  await expect(nav.locator('[aria-current="page"]')).toHaveText('Week View');
});

test('the page language follows the chosen language', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 690 });
  await openSettings(page);
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  await page.getByTestId('language-select').click();
  await page.getByTestId('language-jp.png').click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'ja-JP');
  await page.reload();
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
  // The reload discards whatever was set on the live document, so the language seen now must come
  // from a choice that was kept.
  await expect(page.locator('html')).toHaveAttribute('lang', 'ja-JP');
});

test('with reduced motion asked for, the loading animations stand still', async ({ page }) => {
  // Set before the page is opened, so the preference already holds when the first animation would
  // start.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.setViewportSize({ width: 360, height: 690 });
  // Slow documents keep the intro and the loading dialog up long enough to look.
  await page.route('**/api/documents/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await page.goto(backend.url);
  await expect(page.getByTestId('loading-dialog')).toBeVisible();
  await expect(page.getByTestId('intro')).toBeVisible();
  await expect(page.locator('l-newtons-cradle')).toBeVisible();
  // The three visibility checks have to come first: an empty list would also be true of a page
  // that has not drawn its animations yet.
  expect(await runningAnimations(page)).toEqual([]);
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
  await expect(anyDialog(page)).toHaveCount(0);

  // A picture that loads slowly shows its progress ring meanwhile.
  await page.route('**/pictures/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 3000));
    await route.continue();
  });
  await page.getByTestId('characters-button').click();
  await expect(page.locator('.v-progress-circular').first()).toBeVisible();
  expect(await runningAnimations(page)).toEqual([]);
});

test("at 320 px the element tabs that do not fit are reached with the row's arrows and the keyboard", async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 690 });
  await firstLaunch(page, backend.url);
  await page.getByTestId('characters-button').click();
  await expect(page.getByTestId('selector')).toBeVisible();
  const tabs = page.getByRole('tab');
  await expect(tabs).toHaveCount(7);
  // Tells whether a tab lies wholly inside the visible part of the row, with half a pixel of slack
  // for fractional layout. If the row ends at 300, a tab ending at 300.4 is in view and one ending
  // at 301 is not.
  const inView = async (index: number) => {
    const row = (await page.locator('.v-slide-group__container').boundingBox())!;
    const tab = (await tabs.nth(index).boundingBox())!;
    return tab.x >= row.x - 0.5 && tab.x + tab.width <= row.x + row.width + 0.5;
  };
  expect(await inView(6)).toBe(false);
  const next = page.locator('.v-slide-group__next');
  await expect(next).toBeVisible();
  await next.click();
  // Polled because the row may still be sliding after the click.
  await expect.poll(() => inView(6)).toBe(true);
  await tabs.nth(6).click();
  await expect(tabs.nth(6)).toHaveAttribute('aria-selected', 'true');
  // Back at the first tab, the keyboard walks the row and brings the last one into view.
  await page.locator('.v-slide-group__prev').click();
  await expect.poll(() => inView(0)).toBe(true);
  await tabs.nth(0).focus();
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await expect(tabs.nth(6)).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => inView(6)).toBe(true);
  // A row that fits shows no arrows, so nothing changes where there is room.
  await page.getByTestId('selector-back').click();
  await page.setViewportSize({ width: 360, height: 690 });
  await page.getByTestId('characters-button').click();
  // Waiting for all seven tabs keeps the next check from passing merely because the row is not
  // there yet.
  await expect(tabs).toHaveCount(7);
  await expect(page.locator('.v-slide-group__next')).toHaveCount(0);
  expect(await inView(6)).toBe(true);
});

test.describe('at 200 % zoom on a 360 px phone', () => {
  // Twice the zoom halves the CSS pixels the page gets: 180 by 345, each drawn at two device pixels.
  test.use({ viewport: { width: 180, height: 345 }, deviceScaleFactor: 2 });

  test('the bottom bar fits the screen with all three items', async ({ page }) => {
    await firstLaunch(page, backend.url);
    const bar = page.getByTestId('bottom-bar');
    // Content wider than the bar shows up as a positive difference: 196 px of content in a 180 px
    // bar gives 16.
    const overflow = await bar.evaluate((el) => el.scrollWidth - el.clientWidth);
    expect(overflow).toBe(0);
    for (const index of [0, 1, 2]) {
      const tab = page.getByTestId(`tab-${index}`);
      const item = (await tab.boundingBox())!;
      expect(item.x).toBeGreaterThanOrEqual(0);
      expect(item.x + item.width).toBeLessThanOrEqual(180);
      // The label may wrap, but stays whole inside its item.
      const label = (await tab.locator('.v-btn__content > span').last().boundingBox())!;
      expect(label.x).toBeGreaterThanOrEqual(item.x);
      expect(label.x + label.width).toBeLessThanOrEqual(item.x + item.width);
      expect(label.y + label.height).toBeLessThanOrEqual(item.y + item.height);
    }
    // Fitting is not enough: Playwright's click also needs the item to be uncovered at the point
    // it presses.
    await page.getByTestId('tab-2').click();
    await expect(page.getByTestId('settings-page')).toBeVisible();
    await page.getByTestId('tab-0').click();
    await expect(page.getByTestId('today-page')).toBeVisible();
  });
});
