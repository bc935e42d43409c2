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

async function launch(page: Page): Promise<void> {
  await page.goto(backend.url);
  await expect(page.getByTestId('today-page')).toBeVisible({ timeout: 20_000 });
}

/**
 * Flips one bit inside the value of the newest frame of `key` in a box file, from a page of
 * the app's origin that does not run the app. Gives the number of frames the key has.
 */
async function damageNewestFrame(page: Page, box: string, key: string): Promise<number> {
  await page.goto(new URL('assets/misc/logo.png', backend.url).href);
  return page.evaluate(
    async ([box, key]) => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const handle = await folder.getFileHandle(`${box}.box`);
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      const view = new DataView(bytes.buffer);
      const starts: number[] = [];
      for (let at = 0; at < bytes.length; at += view.getUint32(at, true)) {
        const length = bytes[at + 5]!;
        const name = new TextDecoder().decode(bytes.subarray(at + 6, at + 6 + length));
        if (bytes[at + 4] === 1 && name === key) starts.push(at);
      }
      const newest = starts.at(-1)!;
      bytes[newest + view.getUint32(newest, true) - 12]! ^= 0x01;
      // The closed app's file worker lets go of the file a moment after the page has gone.
      for (let tries = 0; ; tries += 1) {
        try {
          const writable = await handle.createWritable();
          await writable.write(bytes);
          await writable.close();
          return starts.length;
        } catch (error) {
          if ((error as Error).name !== 'NoModificationAllowedError' || tries >= 50) throw error;
          await new Promise((done) => setTimeout(done, 100));
        }
      }
    },
    [box, key] as const,
  );
}

test('a plan record whose newest save was damaged on disk comes back older, and the player is told', async ({
  page,
}, info) => {
  await page.setViewportSize({ width: 360, height: 690 });
  await launch(page);
  await planCharacter(page, 'Ashvere', ['check-book']);
  await planCharacter(page, 'Ashvere', ['check-gem']);
  await planCharacter(page, 'Brannoc', ['check-book']);
  expect(await damageNewestFrame(page, 'details', 'Ashvere')).toBe(2);

  await launch(page);
  const notice = page.getByTestId('repair-notice');
  await expect(notice).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('repair-notice-title')).toHaveText('Recent changes may have been undone');
  await expect(page.getByTestId('repair-notice-text')).toContainText('damaged and has been repaired');
  await expect(page.getByTestId('repair-notice-records').locator('li')).toHaveText(['Ashvere']);
  for (const layout of LAYOUTS) {
    await page.setViewportSize({ width: layout.width, height: layout.height });
    const card = (await page.getByTestId('repair-notice').locator('.dialog').boundingBox())!;
    expect(card.x).toBeGreaterThanOrEqual(0);
    expect(card.y).toBeGreaterThanOrEqual(0);
    expect(card.x + card.width).toBeLessThanOrEqual(layout.width);
    expect(card.y + card.height).toBeLessThanOrEqual(layout.height);
    await page.screenshot({ path: info.outputPath(`repair-notice-${layout.width}x${layout.height}.png`) });
  }
  // The close button has the focus: the keyboard closes the notice at once.
  await expect(page.getByTestId('repair-notice-close')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(notice).toHaveCount(0);

  // The older save is back: Ashvere's page shows the book only.
  await page.getByTestId('characters-button').click();
  await page.getByTestId('portrait-Ashvere').click();
  await expect(page.getByTestId('details')).toBeVisible();
  await expect(page.getByTestId('check-book').locator('input')).toBeChecked();
  await expect(page.getByTestId('check-gem').locator('input')).not.toBeChecked();

  // The file is sound again: the next start says nothing.
  await launch(page);
  await page.waitForTimeout(500);
  await expect(notice).toHaveCount(0);
});
