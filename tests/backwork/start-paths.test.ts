import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import * as bw from '../../src/backwork/index.ts';
import type { BoxStore } from '../../src/boxstore/index.ts';
import { Double } from '../../src/boxstore/values.ts';
import { DayandListController } from '../../src/controllers/DayandListcontroller.ts';
import { characterKeys, Pyros } from '../../src/models/characters.ts';
import { weaponKeys } from '../../src/models/weapons.ts';
import { useAppExit } from '../../src/platform/app-exit.ts';
import { resetBackend, useBackend } from '../../src/platform/backend/index.ts';
import {
  MemoryDocumentStore,
  MemoryRemoteConfig,
  MemoryRemoteValues,
} from '../../src/platform/backend/memory.ts';
import { FixedConnectionCheck, useConnectionCheck } from '../../src/platform/connection.ts';
import type { MessageDialogProps } from '../../src/platform/message-dialog.ts';
import { LOADING_DIALOG, MESSAGE_DIALOG } from '../../src/platform/route-names.ts';
import { MemoryFirstRunDetector, useFirstRun } from '../../src/platform/first-run.ts';
import { MemoryFileSystem } from '../../src/platform/fs/memory.ts';
import { StackNavigator, useNavigator } from '../../src/platform/navigator.ts';
import { clearRegistry, put } from '../../src/platform/registry.ts';
import { setRemoCon } from '../../src/remote_config/index.ts';
import { initialiseSettings, resetSettingsStores } from '../../src/settingsstore/index.ts';
import { clearRoster, freshStore } from '../support/roster.ts';

/**
 * Builds a record by position: the name fills the slot of the first key, each later key gets a
 * traceable filler, and the kind comes last. A key k of Cedar holds "Cedar-k", except element and
 * day, which get real values. The result is one longer than characterKeys because of the closing
 * "character".
 */
const charEntry = (name: string, element = 'Pyro') => [
  name,
  ...characterKeys.slice(1).map((k) => (k === 'element' ? element : k === 'day' ? 'Monday' : `${name}-${k}`)),
  'character',
];
/**
 * Same layout as charEntry, with the weapon keys, a real value for type alone, and "weapon" as the
 * closing kind.
 */
const wepEntry = (name: string) => [
  name,
  ...weaponKeys.slice(1).map((k) => (k === 'type' ? 'sword' : `${name}-${k}`)),
  'weapon',
];

/**
 * Each name in namelist is also a key of its own record. Two characters and one weapon make 3,
 * which has to agree with datacount in REMOTE. Cedar stands before Birch on purpose for the tests:
 * the loaded list is expected as Birch, Cedar, so an unsorted load would show.
 */
const ROSTER = {
  namelist: ['Cedar', 'Birch', 'Glaive'],
  Cedar: charEntry('Cedar'),
  Birch: charEntry('Birch'),
  Glaive: wepEntry('Glaive'),
};
const CODES = ['en', 'de', 'ru', 'tr', 'vn', 'it', 'pt', 'jp', 'kr', 'fr', 'es', 'chs', 'cht'];
/**
 * One word per language, marked with its code, so German holds "Welcome-de" and a mixed-up table
 * can be told apart.
 */
const TRANSLATIONS = Object.fromEntries(CODES.map((code) => [code, { Welcome: `Welcome-${code}` }]));
/**
 * Published values are strings, while the tests expect numbers after a download: "1.5" ends up as
 * 1.5 and "3" as 3.
 */
const REMOTE = { curVer: '1.5', datacount: '3', codeVer: '2', TRVer: '1' };

let store: BoxStore;
let docs: MemoryDocumentStore;
let remote: MemoryRemoteValues;
let nav: StackNavigator;
let detector: MemoryFirstRunDetector;
let net: FixedConnectionCheck;
let exit: ReturnType<typeof vi.fn<() => void>>;
let reported: unknown[];

/**
 * A function rather than a constant, because the setup resets the settings stores before each test
 * and a box held from an earlier one would be stale.
 */
const settings = () => bw.remoteBox();
/**
 * Bottom of the stack first, so the last name is the dialog on top.
 */
const stackNames = () => nav.stack.items.map((e) => e.route.name);
/**
 * Gives undefined on an empty stack. The cast checks nothing, so use it where a message dialog is
 * known to be on top.
 */
const topMessage = () =>
  nav.stack.at(nav.stack.length - 1)?.route.props as unknown as MessageDialogProps | undefined;
/**
 * Message dialogs share one route name and are told apart by title; other routes keep their name,
 * so a loading dialog left open shows up in the list and fails the comparison.
 */
const titles = () =>
  nav.stack.items.map((e) =>
    e.route.name === MESSAGE_DIALOG ? (e.route.props as unknown as MessageDialogProps).title : e.route.name,
  );

function resetValues(): void {
  bw.curVer.value = 0;
  bw.codeVer.value = 0;
  bw.TRVer.value = 0;
  bw.loadingBarValue.value = 0;
  bw.isLoading.value = false;
  bw.loadingPop.value = false;
  bw.isUpdateAvailable.value = false;
  bw.isFirstRun.value = false;
  bw.connection.value = true;
  // "T" is neither of the answers "Y" and "N", so a test can see whether firstTimeCheck wrote the
  // value at all.
  bw.firstTime.value = 'T';
  // The quotation marks are part of the stored text, which the locale tests compare exactly.
  bw.languageVal.value = '"en", "US"';
  bw.setLoadingResult('Success');
}

beforeEach(async () => {
  resetValues();
  clearRoster();
  clearRegistry();
  store = await freshStore();
  // The stores are reset before they are initialised on a new memory file system, so no setting
  // carries over from the previous test; the empty log keeps the output quiet.
  resetSettingsStores({ log: () => {} });
  await initialiseSettings(new MemoryFileSystem(), '/docs');
  docs = new MemoryDocumentStore({ MainDB: { Database: ROSTER }, Translations: { translate: TRANSLATIONS } });
  // A copy, so that a change to the published values in one test cannot reach the REMOTE constant.
  remote = new MemoryRemoteValues({ ...REMOTE });
  resetBackend();
  // The same config goes to the backend and to setRemoCon, so both routes to the remote values see
  // one set of active values.
  const config = new MemoryRemoteConfig(remote);
  reported = [];
  // The errors are collected instead of sent, which lets a test assert that a failing step was
  // reported and not thrown.
  const crashReporter = { recordError: async (error: unknown) => void reported.push(error) };
  useBackend({ documents: docs, remoteConfig: config, crashReporter });
  setRemoCon(config);
  // As after an earlier start: the published values are the active ones.
  await config.fetchAndActivate();
  nav = new StackNavigator();
  useNavigator(nav);
  detector = new MemoryFirstRunDetector();
  useFirstRun(detector);
  net = new FixedConnectionCheck(true);
  useConnectionCheck(net);
  exit = vi.fn<() => void>();
  useAppExit({ exit });
});

afterEach(() => {
  useNavigator();
});

/** Records every value the loading bar shows. */
function recordBar(): number[] {
  const seen: number[] = [];
  // Vue normally batches watcher calls, and two changes in one tick would arrive as one. The sync
  // flush records each change as it is made. The value present at the start is not recorded, since
  // the watcher is not immediate.
  watch(
    () => bw.loadingBarValue.value,
    (v) => seen.push(v),
    { flush: 'sync' },
  );
  return seen;
}

describe('loadingFunc and closeDialog', () => {
  it('opens a loading dialog that refuses back until loadingPop allows it', async () => {
    // Starts as true so that the check below proves loadingFunc itself turned it off.
    bw.loadingPop.value = true;
    bw.isLoading.value = true;
    // Not awaited, because the dialog is still open when the next lines examine it.
    void bw.loadingFunc();
    expect(bw.loadingPop.value).toBe(false);
    await nav.systemBack();
    expect(stackNames()).toEqual([LOADING_DIALOG]);
    bw.loadingPop.value = true;
    await nav.systemBack();
    expect(stackNames()).toEqual([]);
  });

  // The last row shows that a result other than "Success" is treated as an error, whatever its
  // text.
  it.each([
    ['Success', 'Completed', 'greenmark.png'],
    ['Error', 'Error', 'redmark.png'],
    ['anything else', 'Error', 'redmark.png'],
  ])('replaces the loading dialog by the result for %s', (result, title, picture) => {
    bw.isLoading.value = true;
    void bw.loadingFunc();
    // The second call to loadingFunc takes the other branch: with isLoading off it swaps the open
    // loading dialog for the result instead of opening another.
    bw.isLoading.value = false;
    bw.setLoadingResult(result);
    const closed = bw.loadingFunc();
    expect(stackNames()).toEqual([MESSAGE_DIALOG]);
    expect(topMessage()).toMatchObject({ title, picture });

    topMessage()!.onClose();
    expect(bw.loadingPop.value).toBe(true);
    expect(stackNames()).toEqual([]);
    // Returned so that the runner waits: the promise of the result dialog has to settle once the
    // dialog is closed.
    return expect(closed).resolves.toBeUndefined();
  });
});

describe('firstTimeCheck', () => {
  it.each([
    [true, 'Y'],
    [false, 'N'],
  ])('asks the detector when the first run is not done (answer %s)', async (answer, intro) => {
    // The constructor argument is the opposite of the answer: passing false makes the detector
    // report a first run, which is stored as "Y".
    detector = new MemoryFirstRunDetector(!answer);
    useFirstRun(detector);
    await bw.firstTimeCheck();
    expect(bw.isFirstRun.value).toBe(answer);
    expect(bw.firstTime.value).toBe(intro);
    expect(settings().read('intro')).toBe(intro);
    // The intro flag is kept in two places, the settings and the box "Remote", and both have to
    // agree.
    expect((await store.open('Remote')).get('intro')).toBe(intro);
  });

  it('after a finished first run keeps firstTime and marks the intro as seen without asking', async () => {
    await settings().write('FirstofFirst', 1);
    // Set against the stored "finished" mark, so the check has something to clear.
    bw.isFirstRun.value = true;
    await bw.firstTimeCheck();
    expect(detector.questions).toBe(0);
    expect(bw.isFirstRun.value).toBe(false);
    // The shared value keeps its starting "T" even though the stored intro becomes "N".
    expect(bw.firstTime.value).toBe('T');
    expect(settings().read('intro')).toBe('N');
    expect((await store.open('Remote')).get('intro')).toBe('N');
  });
});

describe('first-run path', () => {
  it('downloads everything, shows the progress and ends with no dialog open', async () => {
    const bar = recordBar();
    await bw.firstTimeCheck();
    await bw.firstRunPath();

    // The closing 0 is the bar being put back after the download; the 0 it started from is not
    // recorded.
    expect(bar).toEqual([0.2, 0.6, 0]);
    expect(stackNames()).toEqual([]);
    expect(bw.isLoading.value).toBe(false);
    expect(bw.firstTime.value).toBe('N');
    const stored = Object.fromEntries(
      ['FirstofFirst', 'intro', 'theme', 'locale', 'note', 'TRVer', 'resinTime'].map((k) => [
        k,
        settings().read(k),
      ]),
    );
    expect(stored).toEqual({
      FirstofFirst: 1,
      intro: 'N',
      theme: 'Light',
      locale: '"en", "US"',
      note: ' ',
      TRVer: 1,
      resinTime: 0,
    });
    // The roster has three names, but Glaive is a weapon and does not count here.
    expect((await store.open('Characters')).length).toBe(2);
    expect(Pyros.map((c) => c.name)).toEqual(['Birch', 'Cedar']);
  });

  it('on a failed download shows "Restart the app" and ends only when it closes, which closes the app', async () => {
    docs.failure = new Error('backend stopped');
    await bw.firstTimeCheck();
    let ended = false;
    // The path waits for the error dialog to close, so awaiting it here would never return. The
    // flag shows whether it ended too early.
    const path = bw.firstRunPath().then(() => (ended = true));
    await vi.waitFor(() => expect(titles()).toEqual(['Restart the app']));

    expect(topMessage()!.picture).toBe('redmark.png');
    // A failed first run must not count as done: the detector is reset, the intro stays "Y" and
    // FirstofFirst is left unwritten.
    expect(detector.resets).toBe(1);
    expect(settings().read('intro')).toBe('Y');
    expect(settings().read('FirstofFirst')).toBeNull();
    expect((await store.open('Remote')).get('intro')).toBe('Y');
    expect(bw.firstTime.value).toBe('Y');
    expect(ended).toBe(false);

    topMessage()!.onClose();
    await path;
    expect(stackNames()).toEqual([]);
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('makes the next launch a first run again after a failure', async () => {
    docs.failure = new Error('backend stopped');
    await bw.firstTimeCheck();
    const path = bw.firstRunPath();
    await vi.waitFor(() => expect(titles()).toEqual(['Restart the app']));
    // Closes the dialog by going back instead of through its button; the path has to end either
    // way.
    void nav.back();
    await path;

    detector.relaunch();
    docs.failure = null;
    // Back to the neutral value, so the "Y" below can come from nothing but the new check.
    bw.firstTime.value = 'T';
    await bw.firstTimeCheck();
    expect(bw.firstTime.value).toBe('Y');
  });
});

describe('startfunc', () => {
  async function seedRoster(count: number | null) {
    await docs.getDocument('MainDB', 'Database');
    const chars = await store.open('Characters');
    // Pairs each key with the value at the same position; the closing kind of charEntry has no key
    // and is dropped.
    await chars.put('Cedar', new Map(characterKeys.map((k, i) => [k, String(charEntry('Cedar')[i])])));
    // Null leaves the count unstored, while 0 is written as a real value.
    if (count !== null) await settings().write('datacount', count);
    // Reads made while seeding are wiped, so a later 0 means startfunc downloaded nothing.
    docs.reads = 0;
  }

  it('loads the lists without a dialog when the stored count matches the boxes', async () => {
    await seedRoster(1);
    await bw.startfunc();
    expect(docs.reads).toBe(0);
    expect(stackNames()).toEqual([]);
    expect(Pyros.map((c) => c.name)).toEqual(['Cedar']);
  });

  it('counts 0 = 0 with empty boxes and nothing stored, and downloads nothing', async () => {
    await bw.startfunc();
    expect(docs.reads).toBe(0);
    expect(stackNames()).toEqual([]);
  });

  it('takes box "Remote" when the settings count is 0', async () => {
    // The settings hold 0 and the box "Remote" holds 1, which matches the one seeded character, so
    // no download follows.
    await seedRoster(0);
    await (await store.open('Remote')).put('datacount', 1);
    await bw.startfunc();
    expect(docs.reads).toBe(0);
  });

  it('downloads again when the count differs and ends with "Completed" alone', async () => {
    // A stored count of 5 against one seeded character forces the download, after which the count
    // is the published 3.
    await seedRoster(5);
    await bw.startfunc();
    expect(titles()).toEqual(['Completed']);
    expect((await store.open('Characters')).length).toBe(2);
    expect(settings().read('datacount')).toBe(3);
    expect(bw.curVer.value).toBe(1.5);
  });

  it('shows "Error" alone when that download fails', async () => {
    await seedRoster(5);
    docs.failure = new Error('offline');
    await bw.startfunc();
    expect(titles()).toEqual(['Error']);
    topMessage()!.onClose();
    expect(stackNames()).toEqual([]);
  });
});

describe('updatereqfunc', () => {
  // updatereqfunc is called with the loading dialog already up, and these tests have to recreate
  // that state first.
  function openLoading() {
    bw.isLoading.value = true;
    void bw.loadingFunc();
  }

  it('online: downloads, records the version and leaves no dialog for the caller', async () => {
    bw.isUpdateAvailable.value = true;
    openLoading();
    await bw.updatereqfunc();
    expect(stackNames()).toEqual([]);
    // With no dialog left open, the outcome is passed on through loadingResult.
    expect(bw.loadingResult).toBe('Success');
    expect(bw.isUpdateAvailable.value).toBe(false);
    expect(bw.loadingPop.value).toBe(true);
    expect((await store.open('Remote')).get('curVer')).toEqual(new Double(1.5));
  });

  it('offline: closes the loading dialog, shows the result and "No Internet Connection" above it', async () => {
    net.connected = false;
    openLoading();
    await bw.updatereqfunc();
    // The order matters: the result lies underneath and the connection message is on top, where
    // the user meets it first.
    expect(titles()).toEqual(['Error', 'No Internet Connection']);
    expect(topMessage()!.picture).toBe('wifi.png');
    expect(bw.connection.value).toBe(false);
    expect(bw.loadingResult).toBe('Error');
  });

  it('a failing step gives the "Error" dialog and the "Error" result', async () => {
    docs.failure = new Error('offline');
    openLoading();
    await bw.updatereqfunc();
    expect(titles()).toEqual(['Error']);
    expect(bw.loadingResult).toBe('Error');
    topMessage()!.onClose();
    expect(stackNames()).toEqual([]);
  });
});

describe('updateVer', () => {
  it('falls back to the stored version when the fetch fails, and clears the badge', async () => {
    remote.failure = new Error('offline');
    // The config from the setup already has 1.5 active and could still answer after a failed
    // fetch. A new one has activated nothing, which leaves the stored version as the source.
    setRemoCon(new MemoryRemoteConfig(remote));
    await settings().write('curVer', new Double(1.25));
    await settings().write('datacount', 3);
    bw.isUpdateAvailable.value = true;
    await bw.updateVer();
    expect(bw.curVer.value).toBe(1.25);
    expect(bw.isUpdateAvailable.value).toBe(false);
  });

  it('prefers box "Remote" when it is not older, and keeps the badge when its count is unreadable', async () => {
    remote.failure = new Error('offline');
    setRemoCon(new MemoryRemoteConfig(remote));
    await settings().write('curVer', new Double(1.0));
    const box = await store.open('Remote');
    await box.put('curVer', new Double(2.0));
    // Text that is not a number: the version 2 is still taken over the older 1 from the settings,
    // but the badge cannot be cleared.
    await box.put('datacount', 'three');
    bw.isUpdateAvailable.value = true;
    await bw.updateVer();
    expect(bw.curVer.value).toBe(2);
    expect(bw.isUpdateAvailable.value).toBe(true);
  });
});

describe('normal path', () => {
  it('restores language, versions, note and region, and goes on past a failing step', async () => {
    await settings().write('locale', '"de", "DE"');
    await settings().write('curVer', new Double(1.5));
    await settings().write('TRVer', 1);
    // Not a whole number: the versions step fails.
    await settings().write('codeVer', 'two');
    await settings().write('note', 'farm');
    const box = await store.open('Remote');
    await box.put('curVer', new Double(1.5));
    await box.put('server', 'Europe');
    const tables = await store.open('Translations');
    for (const code of CODES) await tables.put(code, new Map([['Welcome', `Welcome-${code}`]]));
    // Registered before the path runs, because the note and the region are restored into this
    // controller.
    const controller = put(new DayandListController());

    await bw.normalPath();
    // Exactly one report is expected: the bad codeVer fails its own step, and the note and region
    // are still restored.
    await vi.waitFor(() => expect(reported).toHaveLength(1));
    expect(reported[0]).toBeInstanceOf(TypeError);
    expect(bw.codeVer.value).toBe(0);
    expect(bw.languageVal.value).toBe('"de", "DE"');
    expect(bw.curVer.value).toBe(1.5);
    expect(controller.note.value).toBe('farm');
    expect(controller.server).toBe('Europe');
    expect(stackNames()).toEqual([]);
  });

  it('offline with an out-of-step database only raises the update badge', async () => {
    // Settings at 1.0 against 1.5 in the box "Remote" is what makes the database count as out of
    // step.
    await settings().write('curVer', new Double(1.0));
    await (await store.open('Remote')).put('curVer', new Double(1.5));
    net.connected = false;
    await bw.normalPath();
    expect(bw.isUpdateAvailable.value).toBe(true);
    expect(stackNames()).toEqual([]);
  });

  it('a connection lost between its own check and the job\'s ends as "Error", badge still on', async () => {
    await settings().write('curVer', new Double(1.0));
    await (await store.open('Remote')).put('curVer', new Double(1.4));
    // The first answer goes to the path's own check and the second to the update job; further
    // questions get false.
    const answers = [true, false];
    useConnectionCheck({ isConnected: async () => answers.shift() ?? false });
    bw.isUpdateAvailable.value = true;
    await bw.normalPath();
    expect(titles()).toEqual(['Error']);
    expect(topMessage()!.picture).toBe('redmark.png');
    expect(bw.isUpdateAvailable.value).toBe(true);
  });

  it('online with an out-of-step database runs the update job and ends with its result', async () => {
    await settings().write('curVer', new Double(1.0));
    await (await store.open('Remote')).put('curVer', new Double(1.4));
    await bw.normalPath();
    expect(titles()).toEqual(['Completed']);
    // The published version wins over both stored ones, 1.0 and 1.4.
    expect(bw.curVer.value).toBe(1.5);
  });
});

describe('getDeviceInfo', () => {
  it('collects the seventeen details in order, the ABIs as lists', async () => {
    await bw.getDeviceInfo();
    // A Map yields its keys in the order they were added, so comparing the arrays also checks the
    // order of collection.
    const keys = [...bw.deviceData.keys()];
    expect(keys).toEqual([
      'version.sdkInt',
      'version.release',
      'version.codename',
      'version.baseOS',
      'brand',
      'device',
      'hardware',
      'model',
      'product',
      'supported32BitAbis',
      'supported64BitAbis',
      'supportedAbis',
      'tags',
      'type',
      'isPhysicalDevice',
      'displayWidthPixels',
      'displayHeightPixels',
    ]);
    expect(Array.isArray(bw.deviceData.get('supportedAbis'))).toBe(true);
  });
});
