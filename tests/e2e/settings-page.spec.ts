/*
 * Exercises the settings tab of the running app: layout, region, language, resin reminder, codes,
 * database update and the about dialog. A backend with temporary data is started before each test
 * and stopped after it, so tests share the variable but not the server. Every test goes through
 * `openSettings`; permissions and the placeholder route are set up before the step that needs
 * them. Tests of remembered choices then load the app again in the same browser context, where its
 * saved settings are still present.
 */
import { expect, test, type Page } from '@playwright/test';
import { startBackend, type RunningBackend } from './support/backend.ts';
import { LAYOUTS, editSettings } from './support/app.ts';

let backend: RunningBackend;
test.beforeEach(async () => {
  backend = await startBackend({ tempData: true });
});
test.afterEach(async () => {
  await backend.stop();
});

const settingsPage = (page: Page) => page.getByTestId('settings-page');
const snack = (page: Page) => page.getByTestId('snack-text');

/** A first launch, then the settings tab. */
async function openSettings(page: Page, width = 360, height = 690): Promise<void> {
  // Sized before the app loads, so its first layout is already the one under test.
  await page.setViewportSize({ width, height });
  await page.goto(backend.url);
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
  // An open dialog would lie over the tabs and take the click meant for them.
  await expect(page.locator('[data-testid="loading-dialog"], [data-testid="message-dialog"]')).toHaveCount(0);
  await page.getByTestId('tab-2').click();
  await expect(settingsPage(page)).toBeVisible();
}

/** Answers for the placeholder host, so that a page opened there keeps its address. */
async function servePlaceholderHost(page: Page): Promise<void> {
  // The route is set on the context because the documents and redemption pages open as new pages,
  // which a route on `page` would not cover.
  await page
    .context()
    .route('https://example.invalid/**', (route) =>
      route.fulfill({ contentType: 'text/plain', body: 'placeholder' }),
    );
}

async function openTile(page: Page, tile: string): Promise<void> {
  // A click on the title toggles the panel, so this opens a tile only while it is closed; a second
  // call would shut it again.
  await page.getByTestId(tile).locator('.v-expansion-panel-title').click();
}

for (const layout of LAYOUTS) {
  test(`shows every item in order (${layout.name})`, async ({ page }, info) => {
    await openSettings(page, layout.width, layout.height);
    await expect(settingsPage(page)).toHaveAttribute('data-layout', layout.kind);
    await expect(page.getByTestId('region-row')).toContainText('Region:');
    await expect(page.getByTestId('region-select')).toContainText('Select Server');
    await expect(page.getByTestId('language-select')).toContainText('English (EN)');
    await expect(page.getByTestId('database-row')).toHaveText(/Database:\s*1\.0/);
    await expect(page.getByTestId('update-button')).toHaveText('Update Database');
    await expect(page.getByTestId('settings-update-badge')).toHaveCount(0);
    await expect(page.getByText('Parametric Transformer')).toBeVisible();
    await expect(page.getByText('Original Resin')).toBeVisible();
    // Without `exact` the text would also match inside longer texts and regardless of case.
    await expect(page.getByText('Codes', { exact: true })).toBeVisible();
    await expect(page.getByTestId('feedback-button')).toContainText('Feedback');
    await page.screenshot({ path: info.outputPath(`settings-${layout.width}x${layout.height}.png`) });

    for (const tile of ['transformer-tile', 'resin-tile', 'codes-tile', 'help-tile'])
      await openTile(page, tile);
    await expect(page.getByTestId('code-row-1')).toContainText('CRVWELCOME');
    await expect(page.getByTestId('code-row-1')).toContainText('60');
    await expect(page.locator('.divider')).toHaveCount(4);
    await expect(page.getByTestId('help-text')).toContainText('1- Please send feedback');
    await page.getByTestId('about-entry').scrollIntoViewIfNeeded();
    await expect(page.getByTestId('about-entry')).toHaveText('About CRV');
    await page.screenshot({
      path: info.outputPath(`settings-open-${layout.width}x${layout.height}.png`),
      fullPage: true,
    });
    await page.getByTestId('codes-tile').scrollIntoViewIfNeeded();
    await page.screenshot({ path: info.outputPath(`settings-codes-${layout.width}x${layout.height}.png`) });
  });
}

test('turning the device switches the layout on the same page', async ({ page }) => {
  await openSettings(page, 360, 690);
  await expect(settingsPage(page)).toHaveAttribute('data-layout', 'phonePortrait');
  // There is no reload here: the open page has to pick its new layout from the changed size alone,
  // 360 by 690 turned to 690 by 360.
  await page.setViewportSize({ width: 690, height: 360 });
  await expect(settingsPage(page)).toHaveAttribute('data-layout', 'phoneLandscape');
});

test('a chosen region sets the server weekday of the today page and is restored at the next start', async ({
  page,
}) => {
  await openSettings(page);
  await page.getByTestId('tab-0').click();
  await expect(page.getByTestId('server-weekday')).toHaveText('Select server from Settings');
  await page.getByTestId('tab-2').click();
  await page.getByTestId('region-select').click();
  await page.getByRole('option', { name: 'Asia' }).click();
  await expect(page.getByTestId('region-select')).toContainText('Asia');
  await page.getByTestId('tab-0').click();
  // The weekday depends on when the test runs, so any of the seven names will do. The anchors
  // demand the whole text, so the prompt to select a server cannot pass.
  const weekday = /^(Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday)$/;
  await expect(page.getByTestId('server-weekday')).toHaveText(weekday);

  await page.reload();
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
  // The today page is the one shown after a start, so the weekday is read without a click on its
  // tab.
  await expect(page.getByTestId('server-weekday')).toHaveText(weekday);
  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('region-select')).toContainText('Asia');
});

test('a chosen language applies at once and the language names stay as they are', async ({ page }, info) => {
  await openSettings(page);
  await page.getByTestId('language-select').click();
  await page.getByTestId('language-ru.png').click();
  await expect(page.getByTestId('language-select')).toContainText('Русский (RU)');
  await expect(page.getByTestId('region-row')).toContainText('Регион:');
  // The old menu has to be gone before the next click, or the entries read below could belong to
  // the list that is closing.
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await page.getByTestId('language-select').click();
  // The interface is Russian by now, yet these entries are still written in their own languages.
  await expect(page.getByTestId('language-it.png')).toHaveText('Italiano (IT)');
  await expect(page.getByTestId('language-tr.png')).toHaveText('Türkçe (TR)');
  await page.screenshot({ path: info.outputPath('settings-languages-ru.png') });
  await page.keyboard.press('Escape');

  await page.reload();
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('language-select')).toContainText('Русский (RU)');
});

test('the resin field refuses too large an amount; start and stop show their result', async ({
  page,
  context,
}, info) => {
  await context.grantPermissions(['notifications']);
  await openSettings(page);
  await openTile(page, 'resin-tile');
  const field = page.getByTestId('resin-field').locator('input');
  // Keys are sent one at a time, so the field handles each as it would real typing: "15" stays,
  // the "a" is dropped, and the "8" makes 158, which raises the error. The reminder test below
  // starts with 157, so the limit lies between the two.
  await field.pressSequentially('15a8');
  await expect(field).toHaveValue('158');
  await expect(snack(page)).toHaveText('Error');
  await expect(page.getByTestId('settings-snack-bar').locator('.v-snackbar__wrapper')).toHaveCSS(
    'background-color',
    'rgb(244, 67, 54)',
  );
  await field.fill('150');
  await page.getByTestId('resin-start').click();
  // 150 gives 1 hour 17 minutes, that is 77 minutes, while 157 gives 21 in the reminder test.
  // Seven units therefore make a difference of 56 minutes, or eight minutes a unit. The two spaces
  // between the parts are not checked, since a string given to `toHaveText` is compared with
  // whitespace collapsed.
  await expect(snack(page)).toHaveText('Completed :  1 hours  17 minutes');
  await page.screenshot({ path: info.outputPath('settings-resin-start.png') });
  await expect(page.getByTestId('resin-time-label')).toHaveText('1 hours  17 minutes');
  await expect(page.getByTestId('resin-icon')).toHaveAttribute('data-icon', 'alarm_on');
  await page.getByTestId('resin-stop').click();
  await expect(page.getByTestId('resin-time-label')).toHaveCount(0);
  await expect(page.getByTestId('resin-icon')).toHaveAttribute('data-icon', 'alarm_off');
});

test('a code is copied as it is and opens its redemption page outside the app', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await servePlaceholderHost(page);
  await openSettings(page);
  await openTile(page, 'codes-tile');
  await page.getByTestId('code-copy-2').click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('MOORLIGHT24');

  // The wait is set up before the click and awaited after it; started later, it could miss a page
  // that opens at once.
  const popup = context.waitForEvent('page');
  await page.getByTestId('code-open-1').click();
  const opened = await popup;
  // A new page can still report a blank address when its event arrives, hence the poll. The text
  // looked for holds no host, so that is checked separately on the next line.
  await expect.poll(() => opened.url()).toContain('/en/gift?code=CRVWELCOME');
  expect(new URL(opened.url()).host).toBe('example.invalid');
});

test('update with nothing new shows the progress for a few seconds, then the last result', async ({
  page,
}) => {
  await openSettings(page);
  await page.getByTestId('update-button').click();
  await expect(page.getByTestId('loading-dialog')).toBeVisible();
  await expect(page.getByTestId('dialog-title')).toHaveText('Completed', { timeout: 10_000 });
  await page.getByTestId('dialog-close').click();
  await expect(page.getByTestId('message-dialog')).toHaveCount(0);
});

test('update offline shows only the no-connection dialog', async ({ page }, info) => {
  await openSettings(page);
  // The app is already loaded, so the pause affects only the requests it makes from here on, first
  // of all those of the update.
  await backend.pause();
  await page.getByTestId('update-button').click();
  await expect(page.getByTestId('dialog-title')).toHaveText('No Internet Connection', { timeout: 20_000 });
  // One message dialog and no loading dialog: the failure has to take the place of the progress
  // and not be stacked on it.
  await expect(page.getByTestId('message-dialog')).toHaveCount(1);
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('settings-offline.png') });
  await page.getByTestId('dialog-close').click();
  await expect(page.getByTestId('message-dialog')).toHaveCount(0);
  await backend.resume();
});

test('the about dialog shows the fixed texts and opens the documents', async ({ page, context }, info) => {
  await servePlaceholderHost(page);
  await openSettings(page);
  await page.getByTestId('language-select').click();
  // With Japanese chosen, the English texts expected below show that the about dialog's labels do
  // not follow the language.
  await page.getByTestId('language-jp.png').click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await page.getByTestId('about-entry').click();
  await expect(page.getByTestId('about-name')).toHaveText('CRV');
  await expect(page.getByTestId('about-version')).toHaveText('1.0.0');
  await expect(page.getByTestId('about-privacy')).toHaveText('Privacy Policy');
  await expect(page.getByTestId('about-terms')).toHaveText('Terms & Conditions');
  await page.screenshot({ path: info.outputPath('settings-about.png') });

  const popup = context.waitForEvent('page');
  await page.getByTestId('about-terms').click();
  const opened = await popup;
  await expect.poll(() => opened.url()).toBe('https://example.invalid/terms');
  await opened.close();

  await page.getByTestId('about-licenses').click();
  await expect(page.getByTestId('licenses-page')).toContainText('vuetify');
  // Going back leaves the licenses but not the about dialog beneath them, which is still there to
  // be closed by its own button.
  await page.goBack();
  await expect(page.getByTestId('licenses-page')).toHaveCount(0);
  await page.getByTestId('about-close').click();
  await expect(page.getByTestId('about-dialog')).toHaveCount(0);
});

/** True when the element's middle is on screen and not hidden or clipped by anything drawn over it. */
function shownAtItsMiddle(page: Page, testId: string): Promise<boolean> {
  return page.getByTestId(testId).evaluate((element) => {
    // The box is measured from the viewport's corner, the same origin `elementFromPoint` uses, so
    // the middle can be passed on unchanged.
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    // Only the middle has to be on screen. At a width of 360, a box from 300 with width 100 has
    // its middle at 350 and goes on to the hit test, though its right edge is cut off; with width
    // 140 the middle is 370 and the answer is false.
    if (box.width === 0 || x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    // The topmost element at that point may be a child, such as the label inside a button, so a
    // descendant counts as well as the element itself. Anything drawn over it, or a scrolled
    // container that clips it, makes the hit land elsewhere.
    return hit !== null && element.contains(hit);
  });
}

// The extra size is as low as a turned phone but wider than the 690 used in the turning test.
for (const layout of [...LAYOUTS, { name: 'wide phone landscape', width: 740, height: 360 }]) {
  test(`the about dialog fits the screen with its name, version and buttons (${layout.name})`, async ({
    page,
  }, info) => {
    await openSettings(page, layout.width, layout.height);
    await page.getByTestId('about-entry').click();
    await expect(page.getByTestId('about-dialog')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`about-${layout.width}x${layout.height}.png`) });
    const card = (await page.getByTestId('about-dialog').boundingBox())!;
    // Both edges are checked, since a card that is too tall and centred would run off the top as
    // well as the bottom.
    expect(card.y).toBeGreaterThanOrEqual(0);
    expect(card.y + card.height).toBeLessThanOrEqual(layout.height);
    for (const id of ['about-name', 'about-version', 'about-licenses', 'about-close'])
      expect(await shownAtItsMiddle(page, id), id).toBe(true);
    await expect(page.getByTestId('about-name')).toHaveText('CRV');
    await expect(page.getByTestId('about-version')).toHaveText('1.0.0');
    // The links may sit below the fold of the dialog's content, which then scrolls to them.
    for (const id of ['about-privacy', 'about-terms']) {
      await page.getByTestId(id).scrollIntoViewIfNeeded();
      expect(await shownAtItsMiddle(page, id), id).toBe(true);
      // The close button must stay in view after the scroll, so it cannot be part of the content
      // that scrolls.
      expect(await shownAtItsMiddle(page, 'about-close'), `close beside ${id}`).toBe(true);
    }
  });
}

test('the badge shows while an update is known, and an update clears it and the new version shows at once', async ({
  page,
}, info) => {
  await openSettings(page);
  // `openSettings` has already been through the first launch, so the next start is an ordinary one
  // that finds 0.5 as its version, behind the backend's 1.0.
  await editSettings(page, backend.url, { curVer: 0.5 });
  // Offline at the start: the version is behind, so only the badge is raised.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  // The root address needs two answers: a HEAD request fails as it would offline, while the GET
  // that loads the page itself must go through, or there would be no app to look at.
  await page.route(backend.url, (route) =>
    route.request().method() === 'HEAD' ? route.abort('connectionrefused') : route.continue(),
  );
  await page.goto(backend.url);
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('settings-update-badge')).toBeVisible();
  await expect(page.getByTestId('database-version')).toHaveText('0.5');
  await page.waitForTimeout(600);
  await page.screenshot({ path: info.outputPath('settings-badge.png') });

  // With the routes still in place the update could not reach the backend. The page is not loaded
  // again, so the version and the badge have to change in the running app.
  await page.unrouteAll();
  await page.getByTestId('update-button').click();
  await expect(page.getByTestId('dialog-title')).toHaveText('Completed', { timeout: 20_000 });
  await expect(page.getByTestId('database-version')).toHaveText('1.0');
  await expect(page.getByTestId('settings-update-badge')).toHaveCount(0);
});

test('a language chosen after a start in another language replaces it on every page', async ({ page }) => {
  await openSettings(page);
  // Starting in German matters: a text fixed at the start would still be German after the switch
  // to French. The first chart row shows it, going from Montag to Lundi and, after the last
  // switch, to Monday.
  await editSettings(page, backend.url, { locale: '"de", "DE"' });
  await page.goto(backend.url);
  await expect(page.getByTestId('characters-button')).toHaveText('Charaktere', { timeout: 20_000 });
  await expect(page.getByTestId('chart-row').first()).toContainText('Montag');
  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('update-button')).toHaveText('Datenbank aktualisieren');
  await expect(page.getByTestId('region-select')).toContainText('Server wählen');

  await page.getByTestId('language-select').click();
  await page.getByTestId('language-fr.png').click();
  await expect(page.getByTestId('update-button')).toHaveText('Mettre à jour la base de données');
  await expect(page.getByTestId('region-select')).toContainText('Choisir le serveur');
  await page.getByTestId('tab-0').click();
  await expect(page.getByTestId('characters-button')).toHaveText('Personnages');
  await expect(page.getByTestId('server-weekday')).toHaveText('Choisissez le serveur dans les Paramètres');
  await expect(page.getByTestId('chart-row').first()).toContainText('Lundi');
  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('week-band').first()).toHaveText('Lundi & Jeudi');

  await page.getByTestId('tab-2').click();
  await page.getByTestId('language-select').click();
  await page.getByTestId('language-us.png').click();
  await expect(page.getByTestId('update-button')).toHaveText('Update Database');
  await page.getByTestId('tab-0').click();
  await expect(page.getByTestId('characters-button')).toHaveText('Characters');
  await expect(page.getByTestId('chart-row').first()).toContainText('Monday');
});

test('a resin reminder fires when the clock reaches its time', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  await openSettings(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
  // The page's timers and date are replaced before the reminder is started, so that the jumps
  // below can bring it due without a real wait.
  await page.clock.install();
  await openTile(page, 'resin-tile');
  await page.getByTestId('resin-field').locator('input').fill('157');
  await page.getByTestId('resin-start').click();
  await expect(page.getByTestId('resin-time-label')).toHaveText('0 hours  21 minutes');
  const shown = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).map((notice) => `${notice.title}: ${notice.body}`);
    });
  expect(await shown()).toEqual([]);

  // The two jumps fall on either side of eight minutes: 7 minutes 59 seconds shows nothing yet,
  // and two seconds more, 8 minutes 1 second, brings the notice.
  await page.clock.fastForward('07:59');
  expect(await shown()).toEqual([]);
  await page.clock.fastForward('00:02');
  await expect.poll(shown).toEqual(['Original Resin: Last 15 minutes']);
});
