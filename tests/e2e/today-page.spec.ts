/*
 * Checks the today page in a browser: how it is laid out at four screen sizes, how planned
 * characters change its weekday bars, and when note text is kept or dropped. The tests open the
 * app through a shared launch step and then compare the page with expected values. For the note
 * they also read the settings file on the device, because the field can show a text before it is
 * stored. Where a size matters from the first render, the viewport is set before the launch.
 */
import { expect, test, type Page } from '@playwright/test';
import { startBackend, type RunningBackend } from './support/backend.ts';
import { LAYOUTS, planCharacter } from './support/app.ts';

let backend: RunningBackend;
test.beforeEach(async () => {
  backend = await startBackend({ tempData: true });
});
test.afterEach(async () => {
  await backend.stop();
});

const today = (page: Page) => page.getByTestId('today-page');
const note = (page: Page) => page.getByTestId('note-field').locator('textarea');
/**
 * Reads the inline width as written, such as "20%", not the computed pixels, in page order. It
 * takes the bars as they are without waiting, so callers poll it when the bars may come late.
 */
const barWidths = (page: Page) =>
  page.getByTestId('chart-bar').evaluateAll((bars) => bars.map((bar) => (bar as HTMLElement).style.width));

async function launch(page: Page): Promise<void> {
  await page.goto(backend.url);
  await expect(today(page)).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('[data-testid="loading-dialog"], [data-testid="message-dialog"]')).toHaveCount(0);
}

/** The note as the settings file on the device holds it, once a flush has written it. */
function storedNote(page: Page): Promise<unknown> {
  return page.evaluate(async () => {
    try {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const file = await (await folder.getFileHandle('settings.json')).getFile();
      return (JSON.parse(await file.text()) as Record<string, unknown>).note;
    } catch (error) {
      // A missing or half-written file becomes a text that matches no expected note, so a poll
      // goes on and a final failure shows the reason.
      return `unreadable: ${String(error)}`;
    }
  });
}

for (const layout of LAYOUTS) {
  test(`the today page opens at its end with the note and the button in sight (${layout.name})`, async ({
    page,
  }, info) => {
    await page.setViewportSize({ width: layout.width, height: layout.height });
    await launch(page);
    await expect(today(page)).toHaveAttribute('data-layout', layout.kind);
    // A list of texts checks the number and order of the rows as well: six days, with no row for
    // Sunday.
    await expect(page.getByTestId('chart-row')).toHaveText([
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
    ]);
    expect(await barWidths(page)).toEqual(['0%', '0%', '0%', '0%', '0%', '0%']);
    await expect(page.getByTestId('server-weekday')).toHaveText('Select server from Settings');
    await expect(page.getByTestId('today-entries').getByTestId('entry-view')).toHaveCount(0);
    // Any visible part is enough for this check; the whole button need not be in view.
    await expect(page.getByTestId('characters-button')).toBeInViewport();
    await expect(note(page)).toBeInViewport();
    // The column is taller than a phone in landscape: the chart is scrolled out above.
    if (layout.kind === 'phoneLandscape')
      await expect(page.getByTestId('chart-row').first()).not.toBeInViewport();
    else await expect(page.getByTestId('weekly-chart')).toBeInViewport();

    const noteSize = await note(page).evaluate((field) => parseFloat(getComputedStyle(field).fontSize));
    // Note text on tablets scales with the width from 10 px at 360: about 22.22 px at 800 wide and
    // 35.56 px at 1280.
    if (layout.kind.startsWith('tablet')) expect(noteSize).toBeCloseTo((10 * layout.width) / 360, 2);

    // At least 330 w by 50 h, and grown to hold its text.
    const button = page.getByTestId('characters-button');
    const box = (await button.boundingBox())!;
    // Width scales from 360 and height from 690, with one pixel of slack for rounding. At 690 by
    // 360 the button must be at least 631.5 wide and about 25.1 high.
    expect(box.width).toBeGreaterThanOrEqual((330 * layout.width) / 360 - 1);
    expect(box.height).toBeGreaterThanOrEqual((50 * layout.height) / 690 - 1);
    // Compares the label's box with the button's, since text that spills over would not change the
    // button's own size.
    const fits = await button.evaluate((element) => {
      const label = element.querySelector('.v-btn__content')!.getBoundingClientRect();
      const outer = element.getBoundingClientRect();
      return label.top >= outer.top && label.bottom <= outer.bottom;
    });
    expect(fits).toBe(true);
    const padding = await button.evaluate((element) => getComputedStyle(element).paddingTop);
    if (layout.kind === 'tabletLandscape') expect(padding).toBe('15px');
    else expect(padding).not.toBe('15px');
    await page.screenshot({ path: info.outputPath(`today-${layout.width}x${layout.height}.png`) });
  });
}

test('a saved plan entry lengthens its weekday bars and shows in the week page', async ({ page }, info) => {
  await page.setViewportSize({ width: 360, height: 690 });
  await launch(page);
  // Ashvere's talent book is a Monday book.
  await planCharacter(page, 'Ashvere', ['check-book']);
  // One planned book adds 20% to two days three apart, here Monday and Thursday.
  expect(await barWidths(page)).toEqual(['20%', '0%', '0%', '20%', '0%', '0%']);
  await planCharacter(page, 'Brannoc', ['check-book']);
  // The second character's book falls on Tuesday and Friday, so the first two bars stay at 20%
  // instead of adding up.
  expect(await barWidths(page)).toEqual(['20%', '20%', '0%', '20%', '20%', '0%']);
  await page.screenshot({ path: info.outputPath('today-two-planned.png') });

  await page.getByTestId('tab-1').click();
  const strips = page.getByTestId('week-section');
  // An attribute check needs exactly one match, so this also fails if a second entry lands in the
  // Monday strip.
  await expect(strips.nth(0).getByTestId('entry-view')).toHaveAttribute('data-name', 'Ashvere');
  await expect(strips.nth(1).getByTestId('entry-view')).toHaveAttribute('data-name', 'Brannoc');
  await expect(strips.nth(2).getByTestId('entry-view')).toHaveCount(0);
  const ashvere = strips.nth(0).getByTestId('entry-view');
  // Only the book was ticked, so the entry carries a single material icon.
  await expect(ashvere.getByTestId('entry-icon')).toHaveCount(1);
  await expect(ashvere.getByTestId('entry-portrait')).toHaveAttribute('data-phase', 'shown');
  await expect(ashvere.getByTestId('entry-icon')).toHaveAttribute('data-phase', 'shown');

  // After a reload the plan is rebuilt from its records and the bars come back.
  await page.getByTestId('tab-0').click();
  await page.reload();
  await expect(today(page)).toBeVisible({ timeout: 20_000 });
  // The page can be visible before the plan is rebuilt, hence the poll where the earlier checks
  // read the bars once.
  await expect.poll(() => barWidths(page)).toEqual(['20%', '20%', '0%', '20%', '20%', '0%']);
});

test('the note is kept exactly as saved, and unsaved typing is dropped', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 690 });
  await launch(page);
  // Spaces at both ends and a blank line would show up any trimming or joining of lines.
  const text = '  books on Monday \n\nboss after  ';
  await note(page).fill(text);
  await page.getByTestId('note-save').click();
  await expect(note(page)).not.toBeFocused();
  await expect(note(page)).toHaveValue(text);
  await expect.poll(() => storedNote(page)).toBe(text);

  await note(page).fill('typed, never saved');
  // Leaving the tab and coming back is enough to drop the draft; no reload is needed.
  await page.getByTestId('tab-1').click();
  await page.getByTestId('tab-0').click();
  await expect(note(page)).toHaveValue(text);

  await page.reload();
  await expect(today(page)).toBeVisible({ timeout: 20_000 });
  await expect(note(page)).toHaveValue(text);

  await note(page).fill('');
  await page.getByTestId('note-save').click();
  // Clearing has to be stored as an empty text: a note missing from the file would read as
  // undefined and fail here.
  await expect.poll(() => storedNote(page)).toBe('');
  await page.reload();
  await expect(today(page)).toBeVisible({ timeout: 20_000 });
  await expect(note(page)).toHaveValue('');
});

test('turning the device keeps unsaved note text', async ({ page }) => {
  await page.setViewportSize({ width: 800, height: 1280 });
  await launch(page);
  await note(page).fill('half a thought');
  await page.setViewportSize({ width: 1280, height: 800 });
  // Waits for the new layout to be in place; otherwise the check below could pass on the field
  // from before the turn.
  await expect(today(page)).toHaveAttribute('data-layout', 'tabletLandscape');
  await expect(note(page)).toHaveValue('half a thought');
});

test('the save icon takes the focus from the note field, also when the note is unchanged', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 690 });
  await launch(page);
  await note(page).fill('same text');
  await page.getByTestId('note-save').click();
  await expect.poll(() => storedNote(page)).toBe('same text');
  // The first save already took the focus away, so it is put back to give the second click
  // something to take.
  await note(page).focus();
  // The text equals the stored note, so the file cannot show that this click did anything; the
  // lost focus is the sign checked.
  await page.getByTestId('note-save').click();
  await expect(note(page)).not.toBeFocused();
  await expect(note(page)).toHaveValue('same text');
});
