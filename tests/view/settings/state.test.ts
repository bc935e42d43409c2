/*
 * Runs the settings page's state against in-memory documents, remote config, notifications,
 * clipboard and launcher, with a clock the tests move by hand. beforeEach sets all of it up again,
 * because the page reads and writes module-wide state. page() creates a state whose redraws, snack
 * bars and waits are recorded instead of shown or waited for. The tests then call the page's
 * handlers and look at those records, the stored settings and the stack of open dialogs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { watch } from 'vue';
import * as bw from '../../../src/backwork/index.ts';
import { remoHive } from '../../../src/controllers/hivedb.ts';
import { sharedController } from '../../../src/controllers/DayandListcontroller.ts';
import { characterKeys } from '../../../src/models/characters.ts';
import { codeSlots, getCodes, resetCodeSlots } from '../../../src/models/codes.ts';
import {
  paraIconL,
  resetReminderState,
  resinIconL,
  resinRemainHour,
} from '../../../src/models/para_notif.ts';
import { currentLocale } from '../../../src/models/translations.ts';
import { weaponKeys } from '../../../src/models/weapons.ts';
import { resetBackend, useBackend } from '../../../src/platform/backend/index.ts';
import {
  MemoryDocumentStore,
  MemoryRemoteConfig,
  MemoryRemoteValues,
} from '../../../src/platform/backend/memory.ts';
import { setClock } from '../../../src/platform/clock.ts';
import { MemoryClipboard, useClipboard } from '../../../src/platform/clipboard.ts';
import { FixedConnectionCheck, useConnectionCheck } from '../../../src/platform/connection.ts';
import { MemoryDeviceInformation, emptyDetails, useDeviceInformation } from '../../../src/platform/device.ts';
import type { MessageDialogProps } from '../../../src/platform/message-dialog.ts';
import { LOADING_DIALOG, MESSAGE_DIALOG, SETTINGS_ABOUT_DIALOG } from '../../../src/platform/route-names.ts';
import { MemoryFileSystem } from '../../../src/platform/fs/memory.ts';
import { MemoryLauncher, useLauncher } from '../../../src/platform/launcher.ts';
import { StackNavigator, useNavigator } from '../../../src/platform/navigator.ts';
import { useLocalNotifications } from '../../../src/platform/notifications/index.ts';
import { MemoryNotifications } from '../../../src/platform/notifications/memory.ts';
import { resetTzDatabase, tzDatabase } from '../../../src/platform/notifications/timezone.ts';
import { clearRegistry } from '../../../src/platform/registry.ts';
import { FixedScreen, h, sp, useScreen, w } from '../../../src/platform/screen.ts';
import { setRemoCon } from '../../../src/remote_config/index.ts';
import { initialiseSettings, resetSettingsStores } from '../../../src/settingsstore/index.ts';
import { dismissSaveFailure, saveFailure } from '../../../src/state/save-failure.ts';
import { introPage } from '../../../src/view/intro/state.ts';
import { resetMailuri } from '../../../src/view/settings/settings.ts';
import {
  PARA_COOLDOWN_MILLIS,
  SettingsPage,
  SNACK_COLORS,
  type SnackBar,
} from '../../../src/view/settings/state.ts';
import { clearRoster, freshStore } from '../../support/roster.ts';

const START = Date.UTC(2024, 2, 4, 10, 0, 0); // a Monday, 10:00 UTC
const HOUR = 3_600_000;

/**
 * Lays out one character as a list in characterKeys order with its kind at the end. The first key
 * is skipped because the name takes that place. Element and day get real values, while the rest
 * are fillers such as 'Cedar-' plus the key.
 */
const charEntry = (name: string) => [
  name,
  ...characterKeys.slice(1).map((k) => (k === 'element' ? 'Pyro' : k === 'day' ? 'Monday' : `${name}-${k}`)),
  'character',
];
const wepEntry = (name: string) => [
  name,
  ...weaponKeys.slice(1).map((k) => (k === 'type' ? 'sword' : `${name}-${k}`)),
  'weapon',
];
/**
 * namelist repeats the keys of the entries next to it, so a new entry belongs in both places.
 */
const ROSTER = { namelist: ['Cedar', 'Glaive'], Cedar: charEntry('Cedar'), Glaive: wepEntry('Glaive') };
const LANGUAGE_CODES = ['en', 'de', 'ru', 'tr', 'vn', 'it', 'pt', 'jp', 'kr', 'fr', 'es', 'chs', 'cht'];
const TRANSLATIONS = Object.fromEntries(LANGUAGE_CODES.map((code) => [code, { Welcome: `Welcome-${code}` }]));
const CODES = {
  codeOneKey: 'ONE',
  codeTwoKey: 'TWO',
  codeThreeKey: '',
  codeFourKey: 'FOUR',
  codeFiveKey: 'FIVE',
  codeOneVal: '60',
  codeTwoVal: '30',
  codeThreeVal: '0',
  codeFourVal: '40',
  codeFiveVal: '50',
};
const REMOTE = { curVer: '1.5', datacount: '2', codeVer: '2', TRVer: '1', ...CODES };

/**
 * Read through the function given to setClock, so adding to it moves the app's time at once.
 */
let clock = START;
let docs: MemoryDocumentStore;
let remote: MemoryRemoteValues;
let nav: StackNavigator;
let net: FixedConnectionCheck;
let notices: MemoryNotifications;
let links: MemoryLauncher;
let paste: MemoryClipboard;
let device: MemoryDeviceInformation;

const settings = () => bw.remoteBox();
/**
 * Gives work that a handler started but didn't await a few timer turns to finish. Longer chains,
 * such as a forced fetch, ask for more turns.
 */
const turns = async (count = 3) => {
  for (let i = 0; i < count; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};
/**
 * Open dialogs from the bottom up. A message dialog is named by its title, so a test can tell
 * 'Completed' from 'Error'; others go by their route name.
 */
const dialogs = () =>
  nav.stack.items.map((entry) =>
    entry.route.name === MESSAGE_DIALOG
      ? (entry.route.props as unknown as MessageDialogProps).title
      : entry.route.name,
  );

/**
 * The intro build settles phone or tablet layout for the new screen, so a new size is set through
 * this helper.
 */
function screen(width: number, height: number): FixedScreen {
  const fixed = new FixedScreen(width, height);
  useScreen(fixed);
  new introPage().build();
  return fixed;
}

/**
 * random is used up one value per call and gives 0 afterwards. wait notes the time and resolves at
 * once, so a run with seconds of waiting ends immediately.
 */
function page(random: number[] = []) {
  const snacks: SnackBar[] = [];
  const waits: number[] = [];
  const redraws: Array<ReturnType<typeof codeSlots>> = [];
  const state = new SettingsPage().createState({
    // codeSlots() is called at redraw time, so each entry shows the codes the rows would have
    // drawn at that moment.
    redraw: () => redraws.push(codeSlots()),
    showSnackBar: (snack) => snacks.push(snack),
    randomSecond: () => random.shift() ?? 0,
    wait: async (millis) => {
      waits.push(millis);
    },
  });
  return { state, snacks, waits, redraws, texts: () => snacks.map((s) => `${s.tone}: ${s.text}`) };
}

beforeEach(async () => {
  clock = START;
  setClock(() => new Date(clock));
  clearRoster();
  clearRegistry();
  resetCodeSlots();
  const store = await freshStore();
  await store.open('Remote');
  resetSettingsStores({ log: () => {} });
  await initialiseSettings(new MemoryFileSystem(), '/docs');
  docs = new MemoryDocumentStore({ MainDB: { Database: ROSTER }, Translations: { translate: TRANSLATIONS } });
  remote = new MemoryRemoteValues({ ...REMOTE });
  resetBackend();
  const config = new MemoryRemoteConfig(remote);
  useBackend({ documents: docs, remoteConfig: config, crashReporter: { recordError: async () => {} } });
  setRemoCon(config);
  // Puts the remote values in force before a test begins. It is also why the codes tests measure
  // fetches from a count taken at their own start.
  await config.fetchAndActivate();
  nav = new StackNavigator();
  useNavigator(nav);
  net = new FixedConnectionCheck(true);
  useConnectionCheck(net);
  notices = new MemoryNotifications();
  useLocalNotifications(notices);
  resetTzDatabase();
  // Scheduling a reminder needs the loaded time zone data; the resin test that wants a failure
  // resets it.
  await tzDatabase().load();
  resetReminderState();
  links = new MemoryLauncher();
  useLauncher(links);
  paste = new MemoryClipboard();
  useClipboard(paste);
  device = new MemoryDeviceInformation({ ...emptyDetails(), model: 'Phone-1' });
  useDeviceInformation(device);
  resetMailuri();
  // 0 stands for no stored database, which makes an update run even when none is announced.
  bw.curVer.value = 0;
  bw.isUpdateAvailable.value = false;
  bw.isLoading.value = false;
  bw.loadingPop.value = false;
  bw.loadingBarValue.value = 0;
  bw.connection.value = true;
  bw.userResin.value = 0;
  bw.resinTimerVisible.value = false;
  bw.languageVal.value = '"en", "US"';
  currentLocale.value = null;
  bw.setConnCountC(0);
  bw.setConnCountU(0);
  bw.setLoadingResult('Success');
  await settings().write('resinTime', 0);
  screen(360, 690);
});

afterEach(() => {
  useNavigator();
  setClock();
});

describe('page state', () => {
  it('takes the shared controller, recomputes the resin time at start and releases its focus node', async () => {
    // Two hours after the fixed clock, which initState has to turn into 2 remaining hours.
    await settings().write('resinTime', START + 2 * HOUR);
    const { state } = page();
    expect(state.controller).toBe(sharedController());
    state.initState();
    expect(resinRemainHour.value).toBe(2);
    state.dispose();
    expect(state.resinFocusNode.disposed).toBe(true);
  });

  it('starts without a stored resin time and without failing', () => {
    resetSettingsStores({ log: () => {} });
    expect(() => page().state.initState()).not.toThrow();
  });

  // Sizes are design units that w, h and sp scale for the screen in force; undefined means the
  // layout leaves the value out.
  it.each([
    [360, 690, 'phonePortrait', 'Port', { flag: 30, helpText: undefined, refresh: undefined, reward: 35 }],
    [690, 360, 'phoneLandscape', 'Land', { flag: 40, helpText: 8, refresh: 14, reward: undefined }],
    [800, 1280, 'tabletPortrait', 'Port', { flag: 30, helpText: 12, refresh: 14, reward: 35 }],
    [1280, 800, 'tabletLandscape', 'Land', { flag: 40, helpText: 8, refresh: 10, reward: undefined }],
  ] as const)('builds %ix%i as %s and sets the orientation', (width, height, kind, orient, sizes) => {
    screen(width, height);
    const layout = page().state.build();
    expect(layout.kind).toBe(kind);
    expect(bw.orient.value).toBe(orient);
    expect([layout.flagWidth, layout.flagHeight]).toEqual([w(sizes.flag), h(sizes.flag)]);
    expect(layout.helpText).toBe(sizes.helpText === undefined ? undefined : sp(sizes.helpText));
    expect(layout.refreshIcon).toBe(sizes.refresh === undefined ? undefined : sp(sizes.refresh));
    expect(layout.rewardWidth).toBe(sizes.reward === undefined ? undefined : w(sizes.reward));
    // A reward without a width of its own is the landscape case, and there its height is 75
    // instead of 35.
    expect(layout.rewardHeight).toBe(sizes.reward === undefined ? h(75) : h(35));
  });

  it('follows a turn of the device on the next build', () => {
    const fixed = screen(800, 1280);
    const { state } = page();
    expect(state.build().kind).toBe('tabletPortrait');
    // The state object is kept across the turn, so the kind has to be worked out in each build.
    fixed.resize(1280, 800);
    expect(state.build().kind).toBe('tabletLandscape');
    expect(bw.orient.value).toBe('Land');
  });
});

describe('region and language', () => {
  it('stores a region in both stores and points the today list at its weekday', async () => {
    const { state, redraws } = page();
    const controller = state.controller;
    state.regionChanged('Asia');
    expect(controller.server).toBe('Asia');
    expect(controller.serverWeekday.value).toBe('Monday');
    expect(controller.today).toBe(controller.mon);
    expect(redraws).toHaveLength(1);
    // Memory is changed at once, but both stores are written in the background.
    await turns();
    expect(settings().read('server')).toBe('Asia');
    expect(remoHive().get('server')).toBe('Asia');

    state.regionChanged('Select Server');
    expect(controller.serverWeekday.value).toBe('Select server from Settings');
    // Without a region there is no weekday, so the prompt is shown while the today list stays on
    // the one chosen before.
    expect(controller.today).toBe(controller.mon);
    await turns();
    expect(settings().read('server')).toBe('Select Server');
    expect(remoHive().get('server')).toBe('Select Server');
  });

  it('keeps the region in memory when the stores refuse it, and says its copy was not saved', async () => {
    const { state } = page();
    // Closing this box makes one of the two writes fail. The other store still takes the region,
    // and the failure appears in saveFailure instead of being thrown.
    await remoHive().close();
    // Clears an earlier report, so the one read below can only come from this change.
    dismissSaveFailure();
    expect(() => state.regionChanged('Europe')).not.toThrow();
    expect(state.controller.server).toBe('Europe');
    await turns();
    expect(settings().read('server')).toBe('Europe');
    expect(saveFailure.value).toEqual({ kind: 'kept', reason: 'Box has already been closed.' });
    dismissSaveFailure();
  });

  it('stores the language value with its quotes and switches the locale without a restart', async () => {
    const { state, redraws } = page();
    // The quotes belong to the value: it is stored and looked up with them, and the locale made
    // from it has none.
    state.languageChanged('"de", "DE"');
    expect(bw.languageVal.value).toBe('"de", "DE"');
    expect(currentLocale.value).toEqual({ languageCode: 'de', countryCode: 'DE' });
    expect(redraws).toHaveLength(1);
    await turns();
    expect(settings().read('locale')).toBe('"de", "DE"');
  });
});

describe('feedback and about', () => {
  it('builds the mail link at the first press and opens the same link at every later one', async () => {
    const { state } = page();
    await state.feedbackPressed();
    // A different phone by the second press; the old model in the link shows that it was built
    // only once.
    device.details = { ...emptyDetails(), model: 'Phone-2' };
    await state.feedbackPressed();
    expect(links.opened).toHaveLength(2);
    const [first, second] = links.opened;
    expect(first!.kind).toBe('mail');
    expect(second!.url).toBe(first!.url);
    const body = new URL(first!.url).searchParams.get('body')!;
    expect(body).toContain('model: Phone-1');
    expect(body).not.toContain('Phone-2');
  });

  it('opens nothing when the device details cannot be read', async () => {
    useDeviceInformation({
      androidInfo: async () => {
        throw new Error('no details');
      },
    });
    // Resolves in spite of the failed read, so the button press ends without a link and without an
    // error.
    await page().state.feedbackPressed();
    expect(links.opened).toEqual([]);
  });

  it('opens the about dialog', () => {
    page().state.openAbout();
    expect(dialogs()).toEqual([SETTINGS_ABOUT_DIALOG]);
  });
});

describe('database update', () => {
  // The sync watcher notes each step even when two values are set in one turn. The starting value
  // isn't in the list, as a watcher like this reports changes only.
  function recordBar(): number[] {
    const seen: number[] = [];
    watch(
      () => bw.loadingBarValue.value,
      (value) => seen.push(value),
      { flush: 'sync' },
    );
    return seen;
  }

  // The first wait is 1000 ms plus 1000 per random second, the second 2000 plus the same: [1, 1]
  // gives 2000 and 3000.
  it.each([
    [
      [0, 0],
      [1000, 2000],
    ],
    [
      [1, 0],
      [2000, 2000],
    ],
    [
      [0, 1],
      [1000, 3000],
    ],
    [
      [1, 1],
      [2000, 3000],
    ],
  ])('with no update known, random %j waits %j and then shows the last result', async (random, waits) => {
    // A stored version and no announced update take the path that only waits: no document is read
    // and no request is counted.
    bw.curVer.value = 2;
    const seen = recordBar();
    const run = page(random);
    await run.state.updateDatabaseFunc();
    expect(run.waits).toEqual(waits);
    expect(seen).toEqual([0.2, 0.6]);
    // The loading dialog is gone by now and the result has taken its place. 'Success' from
    // beforeEach is shown as 'Completed'.
    expect(dialogs()).toEqual(['Completed']);
    expect(bw.loadingPop.value).toBe(true);
    expect(docs.reads).toBe(0);
    expect(settings().read('ConnCountU')).toBeNull();
  });

  it('keeps the loading dialog up while it waits', async () => {
    bw.curVer.value = 2;
    // Each wait replaces release with its own resolver, so it has to be called once per wait, with
    // turns in between for the second wait to begin.
    let release: () => void = () => {};
    const state = new SettingsPage().createState({
      randomSecond: () => 0,
      wait: () => new Promise<void>((resolve) => (release = resolve)),
    });
    const pressed = state.updateDatabaseFunc();
    await turns();
    expect(dialogs()).toEqual([LOADING_DIALOG]);
    release();
    await turns();
    release();
    await pressed;
    expect(dialogs()).toEqual(['Completed']);
  });

  it('labels the button and shows the badge while an update is known', () => {
    const { state } = page();
    expect(state.updateBadge()).toEqual({ label: 'Update Database', badge: false });
    bw.isUpdateAvailable.value = true;
    expect(state.updateBadge().badge).toBe(true);
  });

  it('runs one counted update after the wait when no database is stored yet', async () => {
    const run = page();
    await run.state.updateDatabaseFunc();
    expect(run.waits).toEqual([1000, 2000]);
    expect(docs.reads).toBeGreaterThan(0);
    expect(bw.connCountU).toBe(1);
    expect(bw.curVer.value).toBe(1.5);
    expect(dialogs().at(-1)).toBe('Completed');
  });

  it('runs the first counted update of a window and refuses the second with "Error"', async () => {
    bw.curVer.value = 1;
    bw.isUpdateAvailable.value = true;
    await page().state.updateDatabaseFunc();
    expect(bw.connCountU).toBe(1);
    expect(bw.curVer.value).toBe(1.5);
    expect(bw.isUpdateAvailable.value).toBe(false);
    expect(dialogs().at(-1)).toBe('Completed');
    const readsAfterFirst = docs.reads;
    // Closes the 'Completed' dialog, so the list after the second press holds only that press's
    // result.
    await nav.back();

    bw.isUpdateAvailable.value = true;
    await page().state.updateDatabaseFunc();
    expect(bw.connCountU).toBe(2);
    // The second request is counted but refused before it reads a document.
    expect(docs.reads).toBe(readsAfterFirst);
    expect(dialogs()).toEqual(['Error']);
    expect(bw.loadingPop.value).toBe(true);
  });

  it('after the window has passed resets the count and updates, then updates again at count 1', async () => {
    bw.curVer.value = 1;
    await settings().write('ConnCountU', 5);
    // 86,000,001 ms ago lies past the window, so the stored count of 5 no longer blocks. It starts
    // again at 0, and the next press, at 1, may still update.
    await settings().write('ConnTimeU', START - 86_000_001);
    bw.isUpdateAvailable.value = true;
    await page().state.updateDatabaseFunc();
    expect(bw.connCountU).toBe(0);
    const reads = docs.reads;
    expect(reads).toBeGreaterThan(0);
    bw.isUpdateAvailable.value = true;
    await page().state.updateDatabaseFunc();
    expect(bw.connCountU).toBe(1);
    expect(docs.reads).toBeGreaterThan(reads);
  });

  it('counts a second request in the same press when the update leaves no database', async () => {
    // A remote version of 0 leaves curVer at 0 after the update. The page then still sees no
    // database and asks again, which makes the count 2, and the second request is refused.
    remote.values = { ...REMOTE, curVer: '0.0' };
    await setRemoConFetched();
    bw.isUpdateAvailable.value = true;
    await page().state.updateDatabaseFunc();
    expect(bw.curVer.value).toBe(0);
    expect(bw.connCountU).toBe(2);
    expect(dialogs().at(-1)).toBe('Error');
  });

  it('offline leaves only the no-connection dialog, touching no counter, and its button closes it', async () => {
    net.connected = false;
    bw.curVer.value = 1;
    bw.isUpdateAvailable.value = true;
    await page().state.updateDatabaseFunc();
    expect(dialogs()).toEqual(['No Internet Connection']);
    const props = nav.stack.at(0)!.route.props as unknown as MessageDialogProps;
    expect(props.picture).toBe('wifi.png');
    // Offline presses are not counted, so they use up none of the allowed updates, and the update
    // stays on offer.
    expect(bw.connCountU).toBe(0);
    expect(settings().read('ConnCountU')).toBeNull();
    expect(bw.isUpdateAvailable.value).toBe(true);
    props.onClose();
    expect(dialogs()).toEqual([]);
  });

  it('closes the loading dialog with "Error" when a step before the job fails', async () => {
    bw.curVer.value = 1;
    bw.isUpdateAvailable.value = true;
    const broken = new SettingsPage().createState({});
    useConnectionCheck({
      isConnected: async () => {
        throw new Error('check failed');
      },
    });
    // The error is caught inside: the promise resolves and the loading dialog gives way to
    // 'Error', so the player isn't left behind it.
    await broken.updateDatabaseFunc();
    expect(dialogs()).toEqual(['Error']);
    expect(bw.loadingPop.value).toBe(true);
  });
});

/**
 * Makes a new config object over the changed values. The one from beforeEach has just fetched and
 * would serve its cached values within the minimum interval.
 */
async function setRemoConFetched(): Promise<void> {
  const config = new MemoryRemoteConfig(remote);
  useBackend({ documents: docs, remoteConfig: config, crashReporter: { recordError: async () => {} } });
  setRemoCon(config);
  await config.fetchAndActivate();
}

describe('transformer reminder', () => {
  it('schedules 900 for 166 hours later once; a second start is refused and keeps the first', async () => {
    const run = page();
    await run.state.startParaFunc();
    await turns();
    const pending = await notices.pendingNotificationRequests();
    expect(pending.map((notice) => [notice.id, notice.at])).toEqual([[900, START + PARA_COOLDOWN_MILLIS]]);
    expect(paraIconL()).toMatchObject({ name: 'timer', style: 'outlined', color: SNACK_COLORS.done });
    expect(run.redraws).toHaveLength(1);

    // An hour on, a rescheduled reminder would be due an hour later than START plus the cooldown;
    // the unchanged time proves that the first was kept.
    clock += HOUR;
    await run.state.startParaFunc();
    await turns();
    expect((await notices.pendingNotificationRequests()).map((notice) => notice.at)).toEqual([
      START + PARA_COOLDOWN_MILLIS,
    ]);
    expect(run.texts()).toEqual(['done: Completed', 'refused: Error']);
    expect(run.snacks.map((snack) => snack.background)).toEqual([0xff4caf50, 0xffffeb3b]);
  });

  it('stops a pending reminder, and refuses a stop when none is pending', async () => {
    const run = page();
    const before = paraIconL();
    await run.state.stopParaFunc();
    // The same icon object as before, so a refused stop doesn't touch the icon.
    expect(paraIconL()).toBe(before);
    await run.state.startParaFunc();
    await turns();
    await run.state.stopParaFunc();
    expect(await notices.pendingNotificationRequests()).toEqual([]);
    expect(paraIconL()).toMatchObject({ name: 'timer_off', style: 'outlined', color: SNACK_COLORS.failed });
    expect(run.texts()).toEqual(['refused: Error', 'done: Completed', 'done: Completed']);
  });

  it('shows red when the notification service fails', async () => {
    // Start and stop both need the list of pending notices, so failing this one call makes both
    // fail.
    notices.fail('pendingNotificationRequests');
    const run = page();
    await run.state.startParaFunc();
    await run.state.stopParaFunc();
    expect(run.snacks.map((snack) => snack.tone)).toEqual(['failed', 'failed']);
    expect(run.snacks[0]!.background).toBe(0xfff44336);
  });
});

describe('resin reminder', () => {
  it('takes amounts from 0 to 157, keeps the last one on an empty field, "0" or a refusal', () => {
    const run = page();
    const seen: Array<[string, number]> = [];
    // The highest amount is 157, one below the full 158. '158', '999' and 'x1' are refused with a
    // message, an empty field and '0' silently change nothing, but '00' is read as 0 and '042' as
    // 42.
    for (const text of ['1', '15', '158', '', '0', '999', '157', '00', '042', 'x1']) {
      run.state.resinInputChanged(text);
      seen.push([text, bw.userResin.value]);
    }
    expect(seen).toEqual([
      ['1', 1],
      ['15', 15],
      ['158', 15],
      ['', 15],
      ['0', 15],
      ['999', 15],
      ['157', 157],
      ['00', 0],
      ['042', 42],
      ['x1', 42],
    ]);
    expect(run.texts()).toEqual(['failed: Error', 'failed: Error', 'failed: Error']);
  });

  it('starts the amount again when the tile opens or closes', () => {
    const { state } = page();
    state.resinInputChanged('99');
    // Opening and closing both set the amount to 0, so a value typed earlier doesn't carry over
    // into the next start.
    state.resinTileChanged(true);
    expect(bw.userResin.value).toBe(0);
    state.resinInputChanged('12');
    state.resinTileChanged(false);
    expect(bw.userResin.value).toBe(0);
  });

  it('schedules 800 for a full tank, shows the remaining time and takes the focus away', async () => {
    const run = page();
    let blurs = 0;
    // attach takes the callback that removes the focus, so blurs counts how often the page gave it
    // up.
    run.state.resinFocusNode.attach(() => (blurs += 1));
    run.state.resinInputChanged('150');
    await run.state.startResinFunc();
    await turns();
    // Each missing unit takes 8 minutes: 158 - 150 = 8 units, which is 64 minutes or 3,840,000 ms
    // after START.
    const target = START + (158 - 150) * 8 * 60_000;
    expect(settings().read('resinTime')).toBe(target);
    expect((await notices.pendingNotificationRequests()).map((n) => [n.id, n.at])).toEqual([[800, target]]);
    // 64 minutes left, shown 14 minutes longer.
    expect(run.texts()).toEqual(['done: Completed :  1 hours  17 minutes']);
    expect(run.state.resinTimeLabel()).toBe('1 hours  17 minutes');
    expect(bw.resinTimerVisible.value).toBe(true);
    expect(resinIconL()).toMatchObject({ name: 'alarm_on', style: 'sharp', color: SNACK_COLORS.done });
    expect(blurs).toBe(1);
    expect(bw.userResin.value).toBe(150);
  });

  it('uses 0 when nothing was typed since the tile opened', async () => {
    const run = page();
    run.state.resinInputChanged('40');
    run.state.resinTileChanged(true);
    await run.state.startResinFunc();
    // From 0 all 158 units are missing: 158 * 8 = 1264 minutes. The 40 typed before the tile
    // opened is gone.
    expect(settings().read('resinTime')).toBe(START + 158 * 8 * 60_000);
    expect(run.texts()).toEqual(['done: Completed :  21 hours  17 minutes']);
  });

  it('refuses a start while pending with the time as last computed, and stops a pending one', async () => {
    const run = page();
    await run.state.startResinFunc();
    clock += HOUR;
    await turns();
    await run.state.startResinFunc();
    // An hour has passed, yet the text is that of the first start: a refusal repeats the last
    // computed time and doesn't work it out again.
    expect(run.texts()[1]).toBe('refused: Error :  21 hours  17 minutes');

    let blurs = 0;
    run.state.resinFocusNode.attach(() => (blurs += 1));
    await run.state.stopResinFunc();
    expect(await notices.pendingNotificationRequests()).toEqual([]);
    expect(settings().read('resinTime')).toBe(0);
    expect(bw.resinTimerVisible.value).toBe(false);
    expect(run.state.resinTimeLabel()).toBeNull();
    expect(resinIconL()).toMatchObject({ name: 'alarm_off', color: SNACK_COLORS.failed });
    expect(run.texts()[2]).toBe('done: Completed');
    expect(blurs).toBe(1);
  });

  it('refuses a stop with nothing pending and clears a stale target', async () => {
    // A target in the future with no notification behind it: the stop is refused, but the target
    // is still cleared to 0.
    await settings().write('resinTime', START + HOUR);
    const run = page();
    await run.state.stopResinFunc();
    expect(run.texts()).toEqual(['refused: Error']);
    expect(settings().read('resinTime')).toBe(0);
  });

  it('shows red when a step fails, keeping what was done', async () => {
    // Without time zone data the reminder can't be scheduled, so the start fails and the timer is
    // not shown.
    resetTzDatabase();
    const run = page();
    await run.state.startResinFunc();
    expect(run.texts()).toEqual(['failed: Error']);
    expect(bw.resinTimerVisible.value).toBe(false);
  });
});

describe('codes panel', () => {
  it('copies exactly the code text, an empty slot too', async () => {
    await getCodes();
    const { state } = page();
    state.copyCode(1);
    expect(paste.text).toBe('ONE');
    // Slots are numbered from 1. Slot 3 has an empty code, and copying it replaces 'ONE' with an
    // empty text.
    state.copyCode(3);
    expect(paste.text).toBe('');
  });

  it('opens the redemption page of a code outside the app', async () => {
    await getCodes();
    const { state } = page();
    state.openCode(2);
    // The host is the placeholder, as no address is configured here; the code goes into the query.
    expect(links.opened).toEqual([{ kind: 'external', url: 'https://example.invalid/en/gift?code=TWO' }]);
  });

  it('forces a fetch at count 1, fetches normally at 2 and 3 and does nothing from 4', async () => {
    await getCodes();
    // Changed after getCodes has filled the slots, so 'NEW' can appear only through a fetch made
    // by the page.
    remote.values = { ...REMOTE, codeOneKey: 'NEW' };
    const run = page();
    const fetches = () => remote.fetches;
    const before = fetches();

    await run.state.refreshCodesFunc();
    expect(bw.connCountC).toBe(1);
    // The redraw comes before the forced fetch has finished: the rows still show the old code.
    expect(run.redraws.map((slots) => slots[0]!.code)).toEqual(['ONE']);
    await turns(5);
    expect(fetches()).toBe(before + 1);
    expect(codeSlots()[0]!.code).toBe('NEW');

    remote.values = { ...REMOTE, codeOneKey: 'NEWER' };
    await run.state.refreshCodesFunc();
    await run.state.refreshCodesFunc();
    expect(bw.connCountC).toBe(3);
    // Within the minimum interval the normal fetch serves the cached values.
    expect(fetches()).toBe(before + 1);
    expect(run.redraws.map((slots) => slots[0]!.code)).toEqual(['ONE', 'NEW', 'NEW']);

    // Presses 4 and 5 are counted but cause neither a redraw nor a fetch, which leaves the redraws
    // at 3.
    await run.state.refreshCodesFunc();
    await run.state.refreshCodesFunc();
    expect(bw.connCountC).toBe(5);
    expect(run.redraws).toHaveLength(3);
    expect(fetches()).toBe(before + 1);
  });

  it('after the window resets to 0 and forces a fetch, then forces again at count 1', async () => {
    await settings().write('ConnCountC', 4);
    await settings().write('ConnTimeC', START - 86_000_001);
    const run = page();
    const before = remote.fetches;
    await run.state.refreshCodesFunc();
    // The expired window sets the count to 0 rather than 1, so the next press is number 1 and
    // forces a second fetch.
    expect(bw.connCountC).toBe(0);
    await turns(5);
    await run.state.refreshCodesFunc();
    expect(bw.connCountC).toBe(1);
    await turns(5);
    expect(remote.fetches).toBe(before + 2);
  });

  it('offline shows nothing, still counts, and keeps the codes', async () => {
    await getCodes();
    remote.failure = new Error('offline');
    const run = page();
    await run.state.refreshCodesFunc();
    await turns(5);
    // The press counts even though the fetch fails, unlike the database update, which counts
    // nothing offline.
    expect(bw.connCountC).toBe(1);
    expect(run.snacks).toEqual([]);
    expect(codeSlots()[0]!.code).toBe('ONE');
  });
});
