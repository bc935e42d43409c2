import { expect, type Page } from '@playwright/test';

/** The four layouts every page is checked in. */
export const LAYOUTS = [
  { name: 'phone portrait', width: 360, height: 690, phone: true, kind: 'phonePortrait' },
  { name: 'phone landscape', width: 690, height: 360, phone: true, kind: 'phoneLandscape' },
  { name: 'tablet portrait', width: 800, height: 1280, phone: false, kind: 'tabletPortrait' },
  { name: 'tablet landscape', width: 1280, height: 800, phone: false, kind: 'tabletLandscape' },
] as const;

/** The loading dialog or a message dialog, whichever shows. */
export const anyDialog = (page: Page) =>
  page.locator('[data-testid="loading-dialog"], [data-testid="message-dialog"]');

/** A first launch that succeeds; resolves once the shell shows with no dialog. */
export async function firstLaunch(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
  await expect(anyDialog(page)).toHaveCount(0);
}

/**
 * Changes the stored settings between launches, from a page of the same origin that does
 * not run the app (so nothing holds the file).
 */
export async function editSettings(
  page: Page,
  baseUrl: string,
  edit: Record<string, unknown>,
): Promise<void> {
  await page.goto(new URL('assets/misc/logo.png', baseUrl).href);
  await page.evaluate(async (changes) => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('documents');
    const handle = await folder.getFileHandle('settings.json');
    let text = await (await handle.getFile()).text();
    for (const [key, value] of Object.entries(changes)) {
      const member = new RegExp(`"${key}":(-?[0-9.eE+-]+|"(?:[^"\\\\]|\\\\.)*")`);
      const encoded = JSON.stringify(value);
      text = member.test(text)
        ? text.replace(member, `"${key}":${encoded}`)
        : text.replace(/}$/, `,"${key}":${encoded}}`);
    }
    // The closed app's file worker lets go of the file a moment after the page has gone.
    for (let tries = 0; ; tries += 1) {
      try {
        const writable = await handle.createWritable();
        await writable.write(text);
        await writable.close();
        return;
      } catch (error) {
        if ((error as Error).name !== 'NoModificationAllowedError' || tries >= 50) throw error;
        await new Promise((done) => setTimeout(done, 100));
      }
    }
  }, edit);
}

/** Plans a character through the selector and the details page, then comes back to the today page. */
export async function planCharacter(page: Page, name: string, checks: string[]): Promise<void> {
  await page.getByTestId('characters-button').click();
  await page.getByTestId(`portrait-${name}`).click();
  await expect(page.getByTestId('details')).toBeVisible();
  for (const check of checks) await page.getByTestId(check).click();
  await page.getByTestId('details-save').click();
  await expect(page.getByTestId('details')).toHaveCount(0);
  await page.getByTestId('selector-back').click();
  await expect(page.getByTestId('today-page')).toBeVisible();
}
