/*
 * Tests the remote-configuration module end to end against an in-memory backend, an in-memory file
 * system and a clock the tests set by hand. Before each test the setup installs a fresh backend,
 * builds the client from it, and opens the settings stores and box store on one shared file
 * system. The tests then change the remote values, the failure or the time, call the function
 * under test and read back both the stored values and the module-level state. Four areas are
 * covered: forced fetching, the first fetch that records versions and codes, the two rate
 * counters, and the notification permission request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  connCountC,
  connCountU,
  countBox,
  curVer,
  remoteBox,
  setConnCountC,
  setConnCountU,
} from '../../src/backwork/index.ts';
import { BoxStore, Double } from '../../src/boxstore/index.ts';
import { boxStore, remoHive, useBoxStore } from '../../src/controllers/hivedb.ts';
import { codeSlots, resetCodeSlots } from '../../src/models/codes.ts';
import { resetBackend, useBackend } from '../../src/platform/backend/index.ts';
import { memoryBackend, type MemoryBackend } from '../../src/platform/backend/memory.ts';
import { setClock } from '../../src/platform/clock.ts';
import { emptyDetails, MemoryDeviceInformation, useDeviceInformation } from '../../src/platform/device.ts';
import { MemoryFileSystem } from '../../src/platform/fs/memory.ts';
import { useNotificationPermission } from '../../src/platform/notifications/permission.ts';
import {
  connCode,
  connUpd,
  COUNTER_WINDOW_MILLIS,
  FORCED_SETTINGS,
  firstForceFetch,
  forceFetch,
  NORMAL_SETTINGS,
  notifPermissionFunc,
  remoCon,
  setRemoCon,
  setupRemoteConfig,
} from '../../src/remote_config/index.ts';
import { initialiseSettings, resetSettingsStores } from '../../src/settingsstore/index.ts';
import { localNotifications } from '../../src/platform/notifications/index.ts';
import { localNotificationsPlugin, resetPushContext } from '../../src/push.ts';

/**
 * Remote values are held as strings, and the code that reads them does the conversion: '48' is
 * stored as 48, and '3.1' ends up as a Double in the box but as the plain number 3.1 in
 * curVer.value.
 */
const VALUES = {
  curVer: '3.1',
  datacount: '48',
  codeVer: '4',
  TRVer: '2',
  codeOneKey: 'AAA',
  codeOneVal: '60',
  codeTwoKey: 'BBB',
  codeTwoVal: '100',
  codeThreeKey: 'CCC',
  codeThreeVal: '50',
  codeFourKey: 'DDD',
  codeFourVal: '30',
  codeFiveKey: 'EEE',
  codeFiveVal: '20',
};

let backend: MemoryBackend;
/**
 * The installed clock reads this variable at each call, so a test moves time on simply by
 * assigning to it.
 */
let time = 0;

// The order matters: the backend has to be in place before setupRemoteConfig runs, because the
// client it returns is the one that backend holds. The settings stores and the box store get the
// same file system and the same 'docs' folder.
beforeEach(async () => {
  time = 1_700_000_000_000;
  setClock(() => new Date(time));
  backend = memoryBackend();
  // A copy, so that a change made to the backend's values cannot reach the shared constant.
  backend.remoteConfig.remote.values = { ...VALUES };
  useBackend(backend);
  setRemoCon(await setupRemoteConfig());
  const fs = new MemoryFileSystem();
  resetSettingsStores({ log: () => undefined });
  await initialiseSettings(fs, 'docs');
  useBoxStore(new BoxStore(fs, { log: () => undefined }));
  await boxStore().init('docs');
  // These counters live in their module and outlast a single test. An imported binding cannot be
  // assigned to from here, so setters are used, while reads of connCountC and connCountU see the
  // current value.
  setConnCountC(0);
  setConnCountU(0);
  curVer.value = 0;
  resetCodeSlots();
});

// Takes back the replacements made through module-level setters, so a client, device or permission
// function from one test does not carry over into the next.
afterEach(() => {
  setClock();
  setRemoCon(null);
  resetBackend();
  useDeviceInformation(null);
  useNotificationPermission(null);
});

describe('client set-up and forced fetch', () => {
  it('sets up the client with the normal settings and fetches nothing', () => {
    expect(remoCon()).toBe(backend.remoteConfig);
    expect(remoCon().settings).toEqual(NORMAL_SETTINGS);
    expect(backend.remoteConfig.remote.fetches).toBe(0);
    // Reading the client after it is cleared throws instead of handing back null, so callers need
    // no null check but must run after the set-up.
    setRemoCon(null);
    expect(() => remoCon()).toThrow('not been set up');
  });

  it('fetches past the minimum interval and goes back to the normal settings', async () => {
    await remoCon().fetchAndActivate();
    backend.remoteConfig.remote.values = { ...VALUES, curVer: '3.2' };
    // The clock has not moved since the first fetch, so this one falls within the minimum interval
    // and the old '3.1' stays active although the backend already offers '3.2'.
    await remoCon().fetchAndActivate();
    expect(remoCon().getString('curVer')).toBe('3.1');

    await forceFetch(remoCon());
    expect(remoCon().getString('curVer')).toBe('3.2');
    expect(remoCon().settings).toEqual(NORMAL_SETTINGS);
  });

  it('keeps the forced settings after a failed fetch, so the next fetch is not served from the cache', async () => {
    await remoCon().fetchAndActivate();
    backend.remoteConfig.remote.failure = new Error('offline');
    // The error is swallowed, and the step back to the normal settings is skipped, which the next
    // assertion relies on.
    await expect(forceFetch(remoCon())).resolves.toBeUndefined();
    expect(remoCon().settings).toEqual(FORCED_SETTINGS);

    backend.remoteConfig.remote.failure = null;
    backend.remoteConfig.remote.values = { ...VALUES, codeVer: '5' };
    // One second is enough here only because the forced settings are still in force.
    time += 1000;
    await remoCon().fetchAndActivate();
    expect(remoCon().getInt('codeVer')).toBe(5);
    // The failed attempt counts as well: the first fetch, the offline one and the last one make 3.
    expect(backend.remoteConfig.remote.fetches).toBe(3);
  });
});

describe('first forced fetch', () => {
  it('records the versions in box "Remote" and the settings file and fills the codes', async () => {
    // No box is opened by the test, so the reads of remoHive below also show that firstForceFetch
    // opened "Remote" itself. The settled call waits for the settings file before its values are
    // compared.
    await firstForceFetch();
    await remoteBox().settled();
    expect(remoHive().get('curVer')).toEqual(new Double(3.1));
    expect(remoHive().get('datacount')).toBe(48);
    expect(remoHive().get('codeVer')).toBe(4);
    expect(remoteBox().read('curVer')).toEqual(new Double(3.1));
    expect(remoteBox().read('datacount')).toBe(48);
    expect(remoteBox().read('codeVer')).toBe(4);
    expect(curVer.value).toBe(3.1);
    expect(codeSlots()[0]).toEqual({ code: 'AAA', amount: 60 });
    expect(remoteBox().read('K5')).toBe('EEE');
  });

  it('writes the settings file alone when box "Remote" cannot be opened', async () => {
    const failing = new BoxStore(new MemoryFileSystem(), { log: () => undefined });
    useBoxStore(failing); // no home folder: every open fails
    await firstForceFetch();
    expect(remoteBox().read('curVer')).toEqual(new Double(3.1));
    expect(remoteBox().read('datacount')).toBe(48);
    expect(remoteBox().read('codeVer')).toBe(4);
    expect(curVer.value).toBe(3.1);
    // Index 4 is the fifth slot, filled from codeFiveKey and codeFiveVal, so the codes arrive even
    // though the box could not be opened.
    expect(codeSlots()[4]).toEqual({ code: 'EEE', amount: 20 });
  });

  it('stores nothing when the remote "curVer" is not a number', async () => {
    // Only curVer is bad here. The valid codeVer '4' must not be stored either, so a version that
    // cannot be parsed stops the whole recording instead of leaving a partial set.
    backend.remoteConfig.remote.values = { ...VALUES, curVer: 'soon' };
    await firstForceFetch();
    expect(remoteBox().read('curVer')).toBeNull();
    expect(remoteBox().read('codeVer')).toBeNull();
    // Opened by the test, so that the read does not depend on how far the abandoned run got.
    await boxStore().open('Remote');
    expect(remoHive().get('curVer')).toBeNull();
    expect(curVer.value).toBe(0);
  });

  it('is quiet offline on a first run: nothing stored, the slots keep their start values', async () => {
    backend.remoteConfig.remote.failure = new Error('offline');
    await expect(firstForceFetch()).resolves.toBeUndefined();
    expect(remoteBox().read('curVer')).toBeNull();
    expect(codeSlots()[0]).toEqual({ code: 'x', amount: 0 });
  });
});

describe('rate counters', () => {
  it('counts 1, then 2, resets without counting after the window, then opens a new window', async () => {
    const start = time;
    await connCode();
    expect(connCountC).toBe(1);
    expect(countBox().read('ConnTimeC')).toBe(start);
    expect(countBox().read('ConnCountC')).toBe(1);

    time = start + 1000;
    await connCode();
    expect(connCountC).toBe(2);
    // The window is fixed, not sliding: a second call raises the count but leaves the start time
    // as it was.
    expect(countBox().read('ConnTimeC')).toBe(start);

    // An age of exactly COUNTER_WINDOW_MILLIS still belongs to the window, so the count goes from
    // 2 to 3. One millisecond more closes it.
    time = start + COUNTER_WINDOW_MILLIS;
    await connCode();
    expect(connCountC).toBe(3);

    time = start + COUNTER_WINDOW_MILLIS + 1;
    await connCode();
    // The call that finds the window expired is not counted itself. It stores 0 and the current
    // time, and the following call, 5 ms later, starts again at 1 with its own time as the start.
    expect(connCountC).toBe(0);
    expect(countBox().read('ConnCountC')).toBe(0);
    expect(countBox().read('ConnTimeC')).toBe(time);

    time += 5;
    await connCode();
    expect(connCountC).toBe(1);
    expect(countBox().read('ConnTimeC')).toBe(time);
    expect(connCountU).toBe(0);
  });

  it('opens a new window at once after a stored 0, even inside the old window', async () => {
    const start = time;
    await connUpd();
    await connUpd();
    expect(connCountU).toBe(2);
    // A stored 0 means that no window is open, so the next call sets the count to 1 and moves the
    // start to its own time, 10 seconds after the first.
    await countBox().write('ConnCountU', 0);
    time = start + 10_000;
    await connUpd();
    expect(connCountU).toBe(1);
    expect(countBox().read('ConnTimeU')).toBe(start + 10_000);
    expect(countBox().read('ConnCountC')).toBeNull();
  });

  it('takes the stored count over the one in memory, and leaves a negative count alone', async () => {
    // Memory holds 0 after the setup while the file holds 3, so a result of 4 proves that the
    // stored value is the base. The start lies only a second back, which keeps the window open.
    await countBox().write('ConnCountC', 3);
    await countBox().write('ConnTimeC', time - 1000);
    await connCode();
    expect(connCountC).toBe(4);

    // A count below zero is neither raised nor reset, and it is copied into memory as it stands.
    await countBox().write('ConnCountC', -1);
    await connCode();
    expect(connCountC).toBe(-1);
    expect(countBox().read('ConnCountC')).toBe(-1);
  });

  it('closes a window whose start is missing instead of counting in it for good', async () => {
    // A count without a start time is treated as expired: 2 becomes 0 and the current time is
    // written, which gives later calls a start to measure from.
    await countBox().write('ConnCountU', 2);
    await connUpd();
    expect(connCountU).toBe(0);
    expect(countBox().read('ConnTimeU')).toBe(time);
  });
});

describe('notification permission', () => {
  // Asking begins with Android 13, which is API level 33. The row with level 0 and release '14'
  // shows that the release string decides when the level is not usable.
  it.each([
    [30, '11', false],
    [33, '13', true],
    [27, '8.1.0', false],
    [0, '14', true],
    [32, '12', false],
  ])('API level %d, release %j asks: %s', async (sdkInt, release, asks) => {
    const details = emptyDetails();
    details.version.sdkInt = sdkInt;
    details.version.release = release;
    useDeviceInformation(new MemoryDeviceInformation(details));
    const request = vi.fn(async () => 'granted' as const);
    useNotificationPermission(request);
    // Clears the plugin that an earlier asking row handed over. Without this the rows that must
    // not ask would find it still set, and the expected throw would not come.
    resetPushContext();
    await expect(notifPermissionFunc()).resolves.toBeUndefined();
    expect(request).toHaveBeenCalledTimes(asks ? 1 : 0);
    // Asking also hands the app its notification service, ready before the channel set-up.
    if (asks) expect(localNotificationsPlugin()).toBe(localNotifications());
    else expect(() => localNotificationsPlugin()).toThrow();
  });

  it('does not wait for the answer, and a refused request raises nothing', async () => {
    const details = emptyDetails();
    details.version.sdkInt = 34;
    useDeviceInformation(new MemoryDeviceInformation(details));
    // This promise stays pending for good, so the test would run into its time limit if
    // notifPermissionFunc awaited the answer.
    const never = vi.fn(() => new Promise<never>(() => undefined));
    useNotificationPermission(never);
    await expect(notifPermissionFunc()).resolves.toBeUndefined();
    expect(never).toHaveBeenCalledTimes(1);

    // A rejected request left unhandled would fail this run.
    const refused = vi.fn(async () => Promise.reject(new Error('refused')));
    useNotificationPermission(refused);
    await notifPermissionFunc();
    // Leaves the rejection time to surface as unhandled while the test is still running.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(refused).toHaveBeenCalledTimes(1);
  });
});
