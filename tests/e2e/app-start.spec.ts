/*
 * Drives the app in a browser through its starts: a first launch, later ones, a failed one,
 * restarts after a theme change, and a second window. The hooks give each test its own backend,
 * shared through one variable, so a test can pause it without touching the next. Tests that need
 * an app already in use call firstLaunch, then change settings, routes or the viewport and load
 * the page again. Routes and init scripts have to stand before the navigation they are meant to
 * affect. What a visible element cannot tell, such as fetch times or single frames, is collected
 * inside the page and read back with evaluate.
 */
import { expect, test, type Page } from '@playwright/test';
import { startBackend, type RunningBackend } from './support/backend.ts';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { anyDialog, editSettings, firstLaunch, LAYOUTS } from './support/app.ts';
import { characterNames, writePlan } from './support/plan.ts';

/**
 * Undefined while the tests are being declared and replaced before each one, so backend.url must
 * be read inside a test, not in the loop over the layouts.
 */
let backend: RunningBackend;
test.beforeEach(async () => {
  backend = await startBackend({ tempData: true });
});
test.afterEach(async () => {
  await backend.stop();
});

/**
 * Locators look their element up again at each use, so a test can call these before and after a
 * reload.
 */
const shell = (page: Page) => page.getByTestId('shell');
const intro = (page: Page) => page.getByTestId('intro');
const loading = (page: Page) => page.getByTestId('loading-dialog');
const message = (page: Page) => page.getByTestId('message-dialog');
/** Holds every document read back a little, so that the loading dialog can be seen. */
async function slowDocuments(page: Page, millis = 700): Promise<void> {
  // Each request waits on its own: parallel reads overlap, while reads made one after another add
  // up, so three in a row take at least 2.1 seconds at the default. Requests outside the pattern,
  // such as the page's scripts, are not held back.
  await page.route('**/api/documents/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, millis));
    await route.continue();
  });
}

for (const layout of LAYOUTS) {
  test(`first launch online shows the loading dialog, then the shell (${layout.name})`, async ({
    page,
  }, info) => {
    await page.setViewportSize({ width: layout.width, height: layout.height });
    // The delay has to be in place before the page loads, or the reads could finish before the
    // loading dialog is checked.
    await slowDocuments(page);
    await page.goto(backend.url);
    await expect(loading(page)).toBeVisible();
    await expect(intro(page)).toBeVisible();
    // While it works, neither a tap outside nor back closes the loading dialog.
    await page.mouse.click(4, 4);
    await page.goBack();
    await expect(loading(page)).toBeVisible();
    await page.screenshot({ path: info.outputPath(`loading-${layout.width}x${layout.height}.png`) });

    await expect(shell(page)).toBeVisible({ timeout: 20_000 });
    await expect(anyDialog(page)).toHaveCount(0);
    await expect(shell(page)).toHaveAttribute('data-layout', layout.phone ? 'phone' : 'tablet');
    await expect(page.getByText('CRV', { exact: true })).toBeVisible();
    for (const label of ['Home', 'Week View', 'Settings']) {
      await expect(page.getByRole('button', { name: label })).toBeVisible();
    }
    // The three items share the bar's whole width, a third each.
    const bar = (await page.getByTestId('bottom-bar').boundingBox())!;
    for (const index of [0, 1, 2]) {
      const item = (await page.getByTestId(`tab-${index}`).boundingBox())!;
      // A precision of 0 accepts a difference below half a pixel, which takes up fractional
      // widths. A bar 360 wide starting at x = 0 puts the items at 0, 120 and 240, each 120 wide.
      expect(item.x).toBeCloseTo(bar.x + (index * bar.width) / 3, 0);
      expect(item.width).toBeCloseTo(bar.width / 3, 0);
    }
    await page.screenshot({ path: info.outputPath(`shell-${layout.width}x${layout.height}.png`) });
  });
}

test('first launch with the backend stopped asks for a restart, and the next launch is a first run again', async ({
  page,
}, info) => {
  // The backend goes away as the app first reaches for the roster.
  await page.route('**/api/documents/**', async (route) => {
    // The request goes on only once the pause is done, so the running backend cannot answer it. If
    // continuing rejects, the request is aborted as a refused connection instead of failing the
    // handler. Each matching request pauses again, so pause has to bear repeated calls.
    await backend.pause();
    await route.continue().catch(() => route.abort('connectionrefused'));
  });
  await page.goto(backend.url);
  await expect(message(page)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('dialog-title')).toHaveText('Restart the app');
  await expect(message(page).locator('img')).toHaveAttribute('src', /redmark\.png$/);
  await page.screenshot({ path: info.outputPath('restart.png') });

  await page.getByTestId('dialog-close').click();
  await expect(page.getByTestId('app-closed')).toBeVisible();

  // The pausing route goes first: left in place, the next document read would stop the resumed
  // backend again. The loading dialog after the reload then shows that the failed launch was not
  // taken for a finished one.
  await page.unroute('**/api/documents/**');
  await backend.resume();
  await slowDocuments(page);
  await page.reload();
  await expect(loading(page)).toBeVisible();
  await expect(shell(page)).toBeVisible({ timeout: 20_000 });
  await expect(anyDialog(page)).toHaveCount(0);
});

test('a normal start shows no dialog while the stored count matches, and downloads when it differs', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 690 });
  await firstLaunch(page, backend.url);

  let documentReads = 0;
  // Added after firstLaunch, so the reads of the first launch are not counted. The same route goes
  // on counting through both later loads.
  await page.route('**/api/documents/**', async (route) => {
    documentReads += 1;
    await route.continue();
  });
  await page.reload();
  await expect(intro(page)).toBeVisible();
  await expect(shell(page)).toBeVisible({ timeout: 20_000 });
  // A check for no dialog passes at once when none has opened yet, so this gives a late one half a
  // second to appear.
  await page.waitForTimeout(500);
  await expect(anyDialog(page)).toHaveCount(0);
  // A normal start may read documents too, so the later load is measured against this number and
  // not against zero: 2 here would need at least 3 in the end.
  const readsBefore = documentReads;

  await editSettings(page, backend.url, { datacount: 7 });
  await page.goto(backend.url);
  await expect(page.getByTestId('dialog-title')).toHaveText('Completed', { timeout: 20_000 });
  await expect(message(page).locator('img')).toHaveAttribute('src', /greenmark\.png$/);
  expect(documentReads).toBeGreaterThan(readsBefore);
  // The browser's back button closes the result dialog, and then leaves the shell alone.
  await page.goBack();
  await expect(anyDialog(page)).toHaveCount(0);
  await page.goBack();
  await expect(shell(page)).toBeVisible();
});

test('the start-up dialogs are fetched after the first content shows and the stores are open', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 690 });
  await firstLaunch(page, backend.url);
  for (const launch of ['first', 'next']) {
    // firstLaunch has already made the first launch, so only the second pass loads the page again.
    if (launch === 'next') {
      await page.reload();
      await expect(shell(page)).toBeVisible({ timeout: 20_000 });
    }
    // Performance entries belong to the current document and count from its navigation, so they
    // are read before the next reload discards them. A missing entry makes the evaluation throw,
    // which fails the test.
    const times = await page.evaluate(() => {
      // The end of this entry is its start plus its duration: 120 and 80 give 200. The scripts are
      // compared by the moment their fetch starts, so one starting at 190 would fail even if it
      // arrived later.
      const storage = performance.getEntriesByName('storage-ready')[0]!;
      return {
        storageReady: storage.startTime + storage.duration,
        firstContent: performance.getEntriesByName('first-contentful-paint')[0]!.startTime,
        dialogs: performance
          .getEntriesByType('resource')
          .filter((entry) => /\/(loading|message|save-failure)-dialog-[^/]*\.js$/.test(entry.name))
          .map((entry) => entry.startTime),
      };
    });
    // Without the exact count, an empty list would pass the loop below with nothing compared. A
    // script fetched twice would make it four and fail as well.
    expect(times.dialogs, launch).toHaveLength(3);
    // Work on the page's thread while the boxes open would hold up their answers.
    for (const fetched of times.dialogs) {
      expect(fetched, launch).toBeGreaterThanOrEqual(times.storageReady);
      expect(fetched, launch).toBeGreaterThanOrEqual(times.firstContent);
    }
  }
});

test('the shell is fetched once the plan lists are rebuilt, and before the intro page goes', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 690 });
  await firstLaunch(page, backend.url);
  const database = JSON.parse(await readFile(join(backend.dataDir, 'database.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  await writePlan(page, backend.url, database, characterNames(database));
  // Init scripts run before the page's own scripts, but only in documents loaded after this call,
  // so it has to come before goto.
  await page.addInitScript(() => {
    // The mark is set at the first change to the tree that finds the shell in it. Disconnecting at
    // once keeps it to one mark, so the first entry read below is the moment the shell appeared.
    new MutationObserver((_, observer) => {
      if (document.querySelector('[data-testid="shell"]') === null) return;
      performance.mark('shell-shown');
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(backend.url);
  await expect(shell(page)).toBeVisible({ timeout: 20_000 });
  const times = await page.evaluate(() => {
    const rebuild = performance.getEntriesByName('plan-rebuild')[0]!;
    // The cast hides that find may give undefined; in that case reading its startTime throws and
    // the test fails.
    const chunk = performance
      .getEntriesByType('resource')
      .find((entry) => /\/middlepage-[^/]*\.js$/.test(entry.name)) as PerformanceResourceTiming;
    return {
      rebuilt: rebuild.startTime + rebuild.duration,
      fetchStart: chunk.startTime,
      fetched: chunk.responseEnd,
      shown: performance.getEntriesByName('shell-shown')[0]!.startTime,
    };
  });
  // The rebuild takes one turn per entry: a fetch in between would hold up each of them.
  expect(times.fetchStart).toBeGreaterThanOrEqual(times.rebuilt);
  // The chunk must have arrived in full before the shell appears. With a rebuild ending at 900, a
  // fetch from 900 to 1100 and the shell at 1500 pass both checks; a fetch starting at 850 fails
  // the one above.
  expect(times.fetched).toBeLessThan(times.shown);
});

test('the theme toggle restarts into the other theme on the same tab', async ({ page }, info) => {
  await page.setViewportSize({ width: 360, height: 690 });
  await firstLaunch(page, backend.url);
  await expect(page.locator('.v-application')).toHaveClass(/v-theme--light/);

  // The tab is chosen before the toggle, because the restart has to bring that tab back along with
  // the new theme.
  await page.getByTestId('tab-1').click();
  await page.getByTestId('theme-toggle').click();
  await expect(intro(page)).toBeVisible();
  await page.screenshot({ path: info.outputPath('intro-360x690.png') });
  await expect(shell(page)).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.v-application')).toHaveClass(/v-theme--dark/);
  await expect(page.getByTestId('tab-1')).toHaveClass(/v-btn--active/);
  await page.screenshot({ path: info.outputPath('dark-week-360x690.png') });
  await expect(page.getByTestId('week-page')).toBeAttached();
  await expect(page.getByTestId('theme-toggle')).toHaveAttribute('aria-pressed', 'true');

  // The stored theme holds on the next launch too.
  await page.reload();
  await expect(shell(page)).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.v-application')).toHaveClass(/v-theme--dark/);
});

test('back on the shell does nothing', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 690 });
  await firstLaunch(page, backend.url);
  await page.getByTestId('tab-2').click();
  const url = page.url();
  // Two steps, since a single one could be used up by one spare history entry and hide that the
  // next leaves the shell.
  await page.goBack();
  await page.goBack();
  await expect(shell(page)).toBeVisible();
  expect(page.url()).toBe(url);
  await expect(page.getByTestId('tab-2')).toHaveClass(/v-btn--active/);
});

test('the update badge follows the update flag', async ({ page }, info) => {
  await page.setViewportSize({ width: 360, height: 690 });
  await firstLaunch(page, backend.url);
  await expect(page.getByTestId('update-badge')).toHaveCount(0);

  // The local database record falls behind while the backend cannot be reached: only the badge.
  await editSettings(page, backend.url, { curVer: 0.5 });
  // Set after editSettings, so that its work is not cut off as well.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  // For the page's own address only HEAD is refused. The page still loads by GET, while a HEAD
  // request to the same address fails as if the backend were down.
  await page.route(backend.url, (route) =>
    route.request().method() === 'HEAD' ? route.abort('connectionrefused') : route.continue(),
  );
  await page.goto(backend.url);
  await expect(shell(page)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('update-badge')).toBeVisible();
  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('update-badge')).toBeVisible();
  await page.waitForTimeout(600);
  await page.screenshot({ path: info.outputPath('badge-360x690.png') });

  // Back online, the update job records the version and the badge goes out.
  await page.unrouteAll();
  await page.reload();
  await expect(page.getByTestId('dialog-title')).toHaveText('Completed', { timeout: 20_000 });
  // A tap outside the result dialog closes it.
  await page.mouse.click(4, 4);
  await expect(anyDialog(page)).toHaveCount(0);
  await expect(page.getByTestId('update-badge')).toHaveCount(0);
});

test('phone and tablet sizes switch at a shortest side of 550', async ({ page }) => {
  // The height of 900 stays the longer side, so the width decides: 549 is still a phone and 550 is
  // the first tablet size.
  await page.setViewportSize({ width: 549, height: 900 });
  await firstLaunch(page, backend.url);
  await expect(shell(page)).toHaveAttribute('data-layout', 'phone');

  await page.setViewportSize({ width: 550, height: 900 });
  // The flag is set by the intro page: it changes at the next showing, here after a restart.
  await page.getByTestId('theme-toggle').click();
  await expect(intro(page)).toBeVisible();
  await expect(shell(page)).toBeVisible({ timeout: 20_000 });
  await expect(shell(page)).toHaveAttribute('data-layout', 'tablet');
  const title = await page.getByText('CRV', { exact: true }).evaluate((el) => getComputedStyle(el).fontSize);
  // The title grows with the width from 12 at 360: 12 × 550 / 360 is about 18.33, and precision 0
  // accepts less than half a pixel either way. parseFloat drops the unit of the computed size.
  expect(parseFloat(title)).toBeCloseTo((12 * 550) / 360, 0);
});

test('a second window, refused by the open boxes, says so instead of showing a broken page', async ({
  page,
  context,
}, info) => {
  await firstLaunch(page, backend.url);
  // A page of the same context shares the first one's storage, which is what makes the two compete
  // for the boxes; a new context would have its own.
  const second = await context.newPage();
  await second.goto(backend.url);
  await expect(second.getByTestId('startup-failed')).toBeVisible({ timeout: 20_000 });
  await expect(second.getByText(/already open in another window/)).toBeVisible();
  await second.screenshot({ path: info.outputPath('second-window.png') });
  // The first window goes on working.
  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('week-page')).toBeAttached();
});

test('with German stored, the launch page, the intro and a second window speak German from the start', async ({
  page,
  context,
}, info) => {
  await page.setViewportSize({ width: 360, height: 690 });
  await firstLaunch(page, backend.url);
  await page.getByTestId('tab-2').click();
  await page.getByTestId('language-select').click();
  await page.getByTestId('language-de.png').click();
  await expect(page.getByRole('listbox')).toHaveCount(0);

  // Every welcome word drawn from the first parse of the page on, where it was drawn.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { welcomeWords: string[] }).welcomeWords = seen;
    const look = () => {
      for (const [where, selector] of [
        ['launch', '.launch span'],
        ['intro', '[data-testid="intro"] .welcome'],
      ] as const) {
        const element = document.querySelector(selector);
        // An empty line shows no word, which is not a change of word.
        const word = element?.textContent ? `${where}: ${element.textContent}` : null;
        // Only a change from the last entry is added, so repeated looks at one word leave one
        // entry. The place is part of the entry, so the same greeting counts once for the launch
        // page and once for the intro. A greeting in another language first would add an entry and
        // break the exact list below. So would both places holding text over several looks, since
        // the entries would then alternate.
        if (word !== null && seen.at(-1) !== word) seen.push(word);
      }
    };
    // The document itself is observed because its body does not exist yet. characterData also
    // catches a text that is changed in place.
    new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.reload();
  await expect(shell(page)).toBeVisible({ timeout: 20_000 });
  expect(await page.evaluate(() => (window as unknown as { welcomeWords: string[] }).welcomeWords)).toEqual([
    'launch: Herzlich Willkommen',
    'intro: Herzlich Willkommen',
  ]);

  const second = await context.newPage();
  await second.goto(backend.url);
  await expect(second.getByTestId('startup-failed')).toBeVisible({ timeout: 20_000 });
  await expect(second.getByTestId('startup-failed')).toContainText('CRV konnte nicht starten.');
  await expect(second.getByTestId('startup-failed')).toContainText(
    'CRV ist bereits in einem anderen Fenster oder Tab geöffnet.',
  );
  await expect(second.getByRole('button', { name: 'Neu laden' })).toBeVisible();
  await second.screenshot({ path: info.outputPath('second-window-de.png') });
  expect(await second.evaluate(() => (window as unknown as { welcomeWords: string[] }).welcomeWords[0])).toBe(
    'launch: Herzlich Willkommen',
  );
});

test('a slow first launch never shows an empty page or a dialog without its card', async ({ page }) => {
  // The two long waits below may take 200 and 30 seconds; 240 leaves ten for everything else.
  test.setTimeout(240_000);
  await page.setViewportSize({ width: 360, height: 690 });
  // Each frame from the first parse on: is a page drawn, and has every scrim its card?
  await page.addInitScript(() => {
    const blanks: string[] = [];
    (window as unknown as { blanks: string[] }).blanks = blanks;
    // Goes by size alone: an element that is transparent but laid out still counts as drawn.
    const drawn = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    const pages = '.launch, [data-testid="intro"], [data-testid="shell"], [data-testid="startup-failed"]';
    const look = () => {
      // Frames before the app's root element is parsed are skipped, as no page could be drawn in
      // them.
      if (document.getElementById('app') !== null) {
        const shown = [...document.querySelectorAll(pages)].some(drawn);
        // A scrim is bare when none of its direct children has a size, which includes a scrim
        // without children.
        const bare = [...document.querySelectorAll('.scrim')].filter(
          (scrim) => ![...scrim.children].some(drawn),
        );
        const at = `${Math.round(performance.now())} ms`;
        if (!shown) blanks.push(`${at}: no page`);
        for (const scrim of bare) blanks.push(`${at}: bare ${scrim.getAttribute('data-testid')}`);
      }
      // Looking ends once 20 entries are reached, so a lasting blank does not fill the list frame
      // after frame.
      if (blanks.length < 20) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  // DevTools sessions exist only in Chromium-based browsers, so this test cannot run in others.
  const network = await page.context().newCDPSession(page);
  await network.send('Network.enable');
  // Throughput is given in bytes per second: 400,000 bits divided by 8 is 50,000 bytes, so a
  // script of 500,000 bytes takes about ten seconds. Latency is in milliseconds.
  await network.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: 400_000 / 8,
    uploadThroughput: 400_000 / 8,
  });
  await page.goto(backend.url);
  await expect(shell(page)).toBeVisible({ timeout: 200_000 });
  await expect(anyDialog(page)).toHaveCount(0, { timeout: 30_000 });
  expect(await page.evaluate(() => (window as unknown as { blanks: string[] }).blanks)).toEqual([]);
});
