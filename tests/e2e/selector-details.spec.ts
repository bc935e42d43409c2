/*
 * Walks the character selector and the details page in a real browser: layout in several screen
 * sizes, saving and deleting an entry, a picture that can't load, rotation and accessibility. Each
 * test starts a backend with temporary data and enters through the selector button of the today
 * page. From there a portrait opens the details page, Save or Delete closes it again, and the
 * result is read back from the screens. Sizes are checked against a design height of 690, so a
 * length of 30 there is 30 * height / 690 pixels.
 */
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

const selector = (page: Page) => page.getByTestId('selector');
const details = (page: Page) => page.getByTestId('details');

/**
 * The shell must be visible before the click, as the button belongs to the started app; the longer
 * timeout covers the start.
 */
async function openSelector(page: Page): Promise<void> {
  await page.goto(backend.url);
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('characters-button').click();
  await expect(selector(page)).toBeVisible();
}

/** Waits until every portrait drawn so far has loaded or failed. */
async function settled(page: Page): Promise<void> {
  // A count of zero also holds when no picture has been drawn yet, so callers first wait for the
  // page or a portrait to be visible.
  await expect(
    page.locator('.network-image[data-phase="loading"], .network-image[data-phase="fading"]'),
  ).toHaveCount(0, {
    timeout: 10_000,
  });
}

// Registers one test per layout at load time, so each size passes or fails under its own name.
for (const layout of LAYOUTS) {
  test(`selector and details page (${layout.name})`, async ({ page }, info) => {
    await page.setViewportSize({ width: layout.width, height: layout.height });
    await openSelector(page);
    // The same flag picks the expected orientation here, the app bar check and the details layout
    // below, so a square size would count as portrait.
    const landscape = layout.width > layout.height;
    await expect(selector(page)).toHaveAttribute('data-orient', landscape ? 'Land' : 'Port');
    await expect(page.getByTestId('selector-title')).toHaveText('Characters');

    // Pyro opens first: four places, the beta one left empty in its place.
    const pyro = page.getByTestId('element-page-Pyro');
    await expect(pyro).toBeVisible();
    await expect(pyro.locator('[data-cell]')).toHaveCount(4);
    // Cells count from 0, so this is the fourth place: it must still be in the grid, marked
    // hidden, rather than dropped.
    await expect(pyro.locator('[data-cell="3"]')).toHaveAttribute('data-kind', 'hidden');
    await expect(pyro.getByTestId('portrait-Ashvere').locator('img')).toBeVisible();
    // The selected tab is a black box with round top corners only.
    const selectedTab = page.getByTestId('element-tab-Pyro');
    await expect(selectedTab).toHaveCSS('background-color', 'rgb(0, 0, 0)');
    await expect(selectedTab).toHaveCSS('border-radius', '10px 10px 0px 0px');
    if (landscape) {
      const bar = await page.getByTestId('selector-app-bar').boundingBox();
      // The bar scales with the screen height: 160 at a height of 690, about 185.5 at 800.
      // Precision 0 accepts a difference under half a pixel.
      expect(bar!.height).toBeCloseTo((160 * layout.height) / 690, 0);
    }
    await settled(page);
    // Every cell is square, the ones holding a portrait included.
    const cells = await pyro
      .locator('[data-cell]')
      .evaluateAll((all) => all.map((cell) => [cell.clientWidth, cell.clientHeight]));
    // clientWidth and clientHeight are whole numbers, so a difference under 0.5 means they are
    // equal.
    for (const [width, height] of cells) expect(height).toBeCloseTo(width!, 0);
    await page.screenshot({ path: info.outputPath(`selector-${layout.width}x${layout.height}.png`) });

    await page.getByTestId('element-tab-Hydro').click();
    const hydro = page.getByTestId('element-page-Hydro');
    await expect(hydro.getByTestId('portrait-Oundra')).toBeVisible();
    // The click goes to the button inside the portrait cell, not to the cell itself.
    await hydro.getByTestId('portrait-Oundra').locator('button').click();

    await expect(details(page)).toBeVisible();
    // The value joins device and orientation, for example 'phone-portrait' or 'tablet-landscape'.
    await expect(details(page)).toHaveAttribute(
      'data-layout',
      `${layout.phone ? 'phone' : 'tablet'}-${landscape ? 'landscape' : 'portrait'}`,
    );
    await expect(page.getByTestId('details-title')).toHaveText('Oundra');
    await expect(page.getByTestId('details-app-bar')).toHaveCSS('background-color', 'rgb(100, 181, 246)');
    // Before a weapon is chosen, the box shows a general sword picture; the choice below replaces
    // it.
    await expect(page.getByTestId('selectimg').locator('img')).toHaveAttribute(
      'src',
      '/assets/misc/sword.png',
    );
    // Save and Delete each have the same space around them: half of it before the first.
    const row = (await page.getByTestId('details-buttons').boundingBox())!;
    const save = (await page.getByTestId('details-save').boundingBox())!;
    const remove = (await page.getByTestId('details-delete').boundingBox())!;
    // With a row of 300 and two buttons of 90, 120 is left: 60 between the buttons and 30 at each
    // end, which is what the next two checks ask for.
    const between = remove.x - (save.x + save.width);
    expect(save.x - row.x).toBeCloseTo(between / 2, 0);
    expect(row.x + row.width - (remove.x + remove.width)).toBeCloseTo(between / 2, 0);
    await settled(page);
    await page.screenshot({ path: info.outputPath(`details-${layout.width}x${layout.height}.png`) });

    // Choose a weapon: its picture shows beside the portrait.
    await page.getByTestId('weapon-dropdown').click();
    await expect(page.getByTestId('weapon-item-Mossglass Blade')).toHaveCount(0);
    await page.getByTestId('weapon-item-Harbor Edge').click();
    // The cache key names the picture's weapon, so this proves which one is shown without
    // depending on its address.
    await expect(page.getByTestId('selectimg').locator('[data-cache-key]')).toHaveAttribute(
      'data-cache-key',
      'Harbor Edge',
    );
    await page.getByTestId('check-book').click();
    await page.getByTestId('priority-check').click();
    await page.getByTestId('details-note').locator('input').fill('bring gems');
    // Waits for the newly chosen weapon picture, so the screenshot doesn't catch it half faded in.
    await settled(page);
    await page.screenshot({ path: info.outputPath(`details-filled-${layout.width}x${layout.height}.png`) });
    await page.getByTestId('details-save').click();

    // Back on the Hydro tab of the selector; back again shows the today page with the note line.
    await expect(details(page)).toHaveCount(0);
    // The selector stayed on the tab it was left on; a fresh one would open on Pyro.
    await expect(page.getByTestId('element-page-Hydro')).toBeVisible();
    await page.getByTestId('selector-back').click();
    await expect(selector(page)).toHaveCount(0);
    // The note typed on the details page comes back on the today page after ' /-/', leading space
    // included. first() is needed because a locator matching several fields would fail.
    await expect(page.getByTestId('note-field').locator('textarea, input').first()).toHaveValue(
      ' /-/bring gems',
    );
  });
}

test('Save refuses an empty entry, Delete removes a saved one, back leaves without saving', async ({
  page,
}, info) => {
  await page.setViewportSize({ width: 360, height: 690 });
  await openSelector(page);
  await page.getByTestId('portrait-Ashvere').locator('button').click();
  await expect(details(page)).toBeVisible();

  // Priority alone doesn't make an entry: with no item ticked, Save must open the error dialog and
  // keep the page open.
  await page.getByTestId('priority-check').click();
  await page.getByTestId('details-save').click();
  const dialog = page.getByTestId('detail-error-dialog');
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId('detail-error-title')).toHaveText('Error');
  await expect(page.getByTestId('detail-error-content')).toHaveText('Select an item');
  await page.screenshot({ path: info.outputPath('empty-save.png') });
  await page.getByTestId('detail-error-close').click();
  await expect(dialog).toHaveCount(0);
  await expect(details(page)).toBeVisible();

  // One ticked item is enough for Save to accept the entry and close the page.
  await page.getByTestId('check-gem').click();
  await page.getByTestId('details-save').click();
  await expect(details(page)).toHaveCount(0);

  // Opening it again shows what was saved; Delete takes it away.
  await page.getByTestId('portrait-Ashvere').locator('button').click();
  await expect(page.getByTestId('check-gem').locator('input')).toBeChecked();
  // Priority was ticked before the refused Save and not touched since, so this also shows that the
  // refusal kept the choice.
  await expect(page.getByTestId('priority-check').locator('input')).toBeChecked();
  await page.getByTestId('details-delete').click();
  await expect(details(page)).toHaveCount(0);
  await page.getByTestId('portrait-Ashvere').locator('button').click();
  // The gem was ticked before Delete, so an empty box on reopening shows that the stored entry is
  // gone.
  await expect(page.getByTestId('check-gem').locator('input')).not.toBeChecked();

  // The browser's back button leaves the details page, then the selector.
  await page.goBack();
  // One step back closes the details page alone; the selector under it takes a second step.
  await expect(details(page)).toHaveCount(0);
  await expect(selector(page)).toBeVisible();
  await page.goBack();
  await expect(selector(page)).toHaveCount(0);
  await expect(page.getByTestId('today-page')).toBeVisible();
});

test('offline, a portrait never fetched shows the name on the yellow mark', async ({ page }, info) => {
  await page.setViewportSize({ width: 360, height: 690 });
  // Fails this one picture with the browser's offline error. The route is set before the selector
  // opens, since a portrait already loaded would not show the error.
  await page.route('**/pictures/char-brannoc.svg', (route) => route.abort('internetdisconnected'));
  await openSelector(page);
  const cell = page.getByTestId('portrait-Brannoc');
  await expect(cell.getByTestId('portrait-error-name')).toHaveText('Brannoc');
  await page.screenshot({ path: info.outputPath('portrait-error.png') });
});

test('turning the device redraws both pages in the other layout and keeps the choices', async ({ page }) => {
  await page.setViewportSize({ width: 800, height: 1280 });
  await openSelector(page);
  const tab = page.getByTestId('element-tab-Pyro');
  // 30 * 1280 / 690 is about 55.7 pixels for a tab in portrait.
  expect((await tab.boundingBox())!.height).toBeCloseTo((30 * 1280) / 690, 0);
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(selector(page)).toHaveAttribute('data-orient', 'Land');
  // In landscape the tab is 70 * 800 / 690, about 81.2 pixels. The height is polled because the
  // redraw follows the resize a little later.
  await expect.poll(async () => (await tab.boundingBox())!.height).toBeCloseTo((70 * 800) / 690, 0);

  await page.getByTestId('portrait-Cindral').locator('button').click();
  await page.getByTestId('check-boss').click();
  await expect(details(page)).toHaveAttribute('data-layout', 'tablet-landscape');
  await page.setViewportSize({ width: 800, height: 1280 });
  await expect(details(page)).toHaveAttribute('data-layout', 'tablet-portrait');
  // The box was ticked in landscape and nothing was saved, so the choice has to survive the change
  // of layout itself.
  await expect(page.getByTestId('check-boss').locator('input')).toBeChecked();
  const portrait = await page.getByTestId('details-portrait').boundingBox();
  expect(portrait!.height).toBeCloseTo((100 * 1280) / 690, 0);
});

/** The buttons of this name in the browser's own accessibility tree, what a screen reader reads. */
async function exposedButtons(page: Page, name: string): Promise<number> {
  // A session is opened for each call and detached after the read, so repeated polling doesn't
  // pile them up.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: Array<{ ignored: boolean; role?: { value: unknown }; name?: { value: unknown } }>;
  };
  await cdp.detach();
  // Ignored nodes are what the browser hides from assistive tools. The name must match in full, so
  // 'Save' doesn't count 'Save note'.
  return nodes.filter((node) => !node.ignored && node.role?.value === 'button' && node.name?.value === name)
    .length;
}

test('a covered page is out of reach of screen readers and the keyboard', async ({ page }) => {
  await page.goto(backend.url);
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
  // Finding the button once before the page is covered gives the later count of 0 its meaning; a
  // wrong name would give 0 as well.
  await expect.poll(() => exposedButtons(page, 'Save note')).toBe(1);
  await page.getByTestId('characters-button').click();
  await expect(selector(page)).toBeVisible();
  await expect.poll(() => exposedButtons(page, 'Save note')).toBe(0);
  // The poll above has already waited for the cover to take effect, so a single read is enough
  // here.
  expect(await exposedButtons(page, 'Ashvere')).toBe(1);

  await page.getByTestId('portrait-Ashvere').locator('button').click();
  await expect(details(page)).toBeVisible();
  await expect.poll(() => exposedButtons(page, 'Ashvere')).toBe(0);
  expect(await exposedButtons(page, 'Save')).toBe(1);
  // Tabbing round never leaves the details page.
  for (let press = 0; press < 25; press += 1) {
    await page.keyboard.press('Tab');
    // Focus on the body passes, as the page then has no focused control of its own; a focused
    // element outside the details page fails.
    const inDetails = await page.evaluate(
      () =>
        document.activeElement === document.body ||
        document.activeElement?.closest('[data-testid="details"]') !== null,
    );
    expect(inDetails).toBe(true);
  }

  await page.getByTestId('details-back').click();
  // Closing the details page must bring the selector back into the tree, not just back into view.
  await expect.poll(() => exposedButtons(page, 'Ashvere')).toBe(1);
});
