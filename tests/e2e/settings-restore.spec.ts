/*
 * Relaunches the app over a settings file that was emptied or damaged and checks that it starts
 * with the saved settings and not as a first run. Each case in `damage` changes the theme, waits
 * for the backup to hold it, spoils the file from a page outside the app and opens the app again.
 * The helpers read and write the files through the page, so it must be on the app's origin.
 */
import { expect, test, type Page } from '@playwright/test';
import { anyDialog } from './support/app.ts';
import { startBackend, type RunningBackend } from './support/backend.ts';

let backend: RunningBackend;
test.beforeEach(async () => {
  backend = await startBackend({ tempData: true });
});
test.afterEach(async () => {
  await backend.stop();
});

const shell = (page: Page) => page.getByTestId('shell');
/** Replaces the settings file's text from a page of the app's origin where the app is not running. */
async function replaceSettings(page: Page, edit: (saved: string) => string): Promise<void> {
  await page.goto(new URL('assets/misc/logo.png', backend.url).href);
  // A function cannot be passed into the page, so `edit` travels as source text and is rebuilt
  // there. It must therefore use nothing but its argument.
  await page.evaluate(async (edited) => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const handle = await folder.getFileHandle('settings.json');
    const saved = await (await handle.getFile()).text();
    const text = (new Function('saved', `return (${edited})(saved)`) as (saved: string) => string)(saved);
    const writable = await handle.createWritable();
    await writable.write(text);
    // The written text replaces the file only on closing.
    await writable.close();
  }, edit.toString());
}

function fileText(page: Page, name: string): Promise<string> {
  return page.evaluate(async (name) => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    return (await (await folder.getFileHandle(name)).getFile()).text();
  }, name);
}

function documentNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    // Directory order is not specified, hence the sort.
    return names.filter((name) => name.startsWith('settings')).sort();
  });
}

const damage: [string, (saved: string) => string, string[]][] = [
  // What an interrupted rewrite leaves on some file systems.
  ['an empty', () => '', []],
  ['a damaged', (saved) => `${saved.slice(0, -1)}"}`, ['settings.json.damaged-1']],
];

for (const [name, edit, kept] of damage) {
  test(`a relaunch over ${name} settings file is a normal start with the saved settings`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 690 });
    await page.goto(backend.url);
    await expect(shell(page)).toBeVisible({ timeout: 20_000 });
    await expect(anyDialog(page)).toHaveCount(0);
    await page.getByTestId('theme-toggle').click();
    // Dark differs from the theme of a fresh start, so seeing it after the relaunch proves the
    // settings were restored.
    await expect(page.locator('.v-application')).toHaveClass(/v-theme--dark/, { timeout: 20_000 });

    // The backup follows the settings file a moment later.
    await expect.poll(() => fileText(page, 'settings.json.bak')).toContain('"theme":"Dark"');
    await replaceSettings(page, edit);
    let documentReads = 0;
    await page.route('**/api/documents/**', async (route) => {
      documentReads += 1;
      await route.continue();
    });
    await page.goto(backend.url);
    await expect(shell(page)).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('.v-application')).toHaveClass(/v-theme--dark/);
    // An absence check passes at once, so a late dialog or download gets time to appear first.
    await page.waitForTimeout(500);
    await expect(anyDialog(page)).toHaveCount(0);
    // No first run: the roster is not downloaded again.
    expect(documentReads).toBe(0);
    expect(await documentNames(page)).toEqual(['settings.json', 'settings.json.bak', ...kept]);
  });
}
