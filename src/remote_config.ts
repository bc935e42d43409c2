// Remote configuration client of this context, the forced fetch, the first run's version
// recording, the two rate counters and the one-time notification permission request.
import { countBox, curVer, deviceInfo, remoteBox } from './backwork.ts';
import { connCountC, connCountU, setConnCountC, setConnCountU } from './backwork.ts';
import { Double } from './boxstore/values.ts';
import { boxStore, remoHive } from './controllers/hivedb.ts';
import { codeStart, getCodes } from './models/codes.ts';
import { nowMillis } from './platform/clock.ts';
import { initializeBackend, remoteConfig, type RemoteConfig } from './platform/backend/index.ts';
import { localNotifications } from './platform/notifications/index.ts';
import { requestNotificationPermission } from './platform/notifications/permission.ts';
import { setLocalNotificationsPlugin } from './push.ts';
import { SettingsKeys } from './settingsstore/keys.ts';

export const NORMAL_SETTINGS = {
  fetchTimeoutMillis: 60_000,
  minimumFetchIntervalMillis: 86_400_000,
} as const;
export const FORCED_SETTINGS = { fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 0 } as const;
/** A rate counter's window: 23 h 53 min 20 s, not a full day. */
export const COUNTER_WINDOW_MILLIS = 86_000_000;

/** The remote keys read by this module and the version checks. */
export const RemoteConfigKeys = {
  curVer: 'curVer',
  datacount: 'datacount',
  codeVer: 'codeVer',
  TRVer: 'TRVer',
} as const;

let client: RemoteConfig | null = null;

/** The client of this context; reading it before the entry point set it is an error. */
export function remoCon(): RemoteConfig {
  if (client === null) throw new Error('Remote configuration has not been set up in this context');
  return client;
}

/** Set once per context by the entry point or the background push handler; null forgets it (tests). */
export function setRemoCon(next: RemoteConfig | null): void {
  client = next;
}

/** Reads a real number the way the versions are published; anything else is an error. */
export function parseReal(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) {
    throw new TypeError(`Not a number: "${text}"`);
  }
  return Number(trimmed);
}

/** A whole number read strictly, or null for any other text (the empty one included). */
export function parseWhole(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** Initialises the backend and gives its client with the normal settings; fetches nothing. */
export async function setupRemoteConfig(): Promise<RemoteConfig> {
  await initializeBackend();
  const config = remoteConfig();
  await config.setConfigSettings({ ...NORMAL_SETTINGS });
  return config;
}

/**
 * A fetch that ignores the minimum interval. A failure is swallowed before the normal
 * settings come back, so until a later forced fetch succeeds every fetch goes out.
 */
export async function forceFetch(config: RemoteConfig): Promise<void> {
  try {
    await config.setConfigSettings({ ...FORCED_SETTINGS });
    await config.fetchAndActivate();
    await config.setConfigSettings({ ...NORMAL_SETTINGS });
  } catch {
    // The app goes on with the values activated before.
  }
}

// Store writes here are not waited for; a failed one is dropped.
function drop(write: Promise<unknown>): void {
  write.catch(() => undefined);
}

/** The first run's recording of the versions and codes after a forced fetch; never fails. */
export async function firstForceFetch(): Promise<void> {
  await forceFetch(remoCon());
  try {
    await boxStore().open('Remote');
    const config = remoCon();
    const version = parseReal(config.getString(RemoteConfigKeys.curVer));
    const count = config.getInt(RemoteConfigKeys.datacount);
    const remote = remoHive();
    drop(remote.put(SettingsKeys.curVer, new Double(version)));
    drop(remote.put(SettingsKeys.datacount, count));
    drop(remoteBox().write(SettingsKeys.curVer, new Double(version)));
    drop(remoteBox().write(SettingsKeys.datacount, count));
    curVer.value = version;
    const codes = config.getInt(RemoteConfigKeys.codeVer);
    drop(remote.put(SettingsKeys.codeVer, codes));
    drop(remoteBox().write(SettingsKeys.codeVer, codes));
    curVer.refresh();
    await getCodes();
    await codeStart();
  } catch {
    try {
      const config = remoCon();
      const version = parseReal(config.getString(RemoteConfigKeys.curVer));
      drop(remoteBox().write(SettingsKeys.curVer, new Double(version)));
      drop(remoteBox().write(SettingsKeys.datacount, config.getInt(RemoteConfigKeys.datacount)));
      drop(remoteBox().write(SettingsKeys.codeVer, config.getInt(RemoteConfigKeys.codeVer)));
      curVer.value = version;
      curVer.refresh();
      await getCodes();
      await codeStart();
    } catch {
      // Silently: the next start tries again.
    }
  }
}

interface Counter {
  countKey: string;
  timeKey: string;
  get(): number;
  set(count: number): void;
}

/**
 * Counts one request in the current window. A count of 0 opens a window now; a call after
 * the window has passed resets to 0 without counting, so the next call opens a new one.
 */
function countRequest(counter: Counter): void {
  const store = countBox();
  const stored = store.read(counter.countKey);
  if (typeof stored === 'number') counter.set(stored);
  const count = counter.get();
  const now = Math.trunc(nowMillis());
  if (count === 0) {
    drop(store.write(counter.timeKey, now));
    counter.set(1);
    drop(store.write(counter.countKey, 1));
    return;
  }
  if (count < 0) return;
  const start = store.read(counter.timeKey);
  // A count without a readable window start is treated as a window that has passed:
  // otherwise it could never close and the requests would stay refused for good.
  if (typeof start !== 'number' || now - start > COUNTER_WINDOW_MILLIS) {
    counter.set(0);
    drop(store.write(counter.countKey, 0));
    drop(store.write(counter.timeKey, now));
    return;
  }
  counter.set(count + 1);
  drop(store.write(counter.countKey, count + 1));
}

/** Counts a code refresh; the caller reads `connCountC` afterwards. */
export async function connCode(): Promise<void> {
  countRequest({
    countKey: SettingsKeys.ConnCountC,
    timeKey: SettingsKeys.ConnTimeC,
    get: () => connCountC,
    set: setConnCountC,
  });
}

/** Counts an update request; the caller reads `connCountU` afterwards. */
export async function connUpd(): Promise<void> {
  countRequest({
    countKey: SettingsKeys.ConnCountU,
    timeKey: SettingsKeys.ConnTimeU,
    get: () => connCountU,
    set: setConnCountU,
  });
}

/** Asks for the notification permission on systems that need it asked (API level 33, release 13). */
export async function notifPermissionFunc(): Promise<void> {
  const details = await deviceInfo().androidInfo();
  const release = parseWhole(details.version.release);
  if (details.version.sdkInt >= 33 || (release !== null && release >= 13)) {
    setLocalNotificationsPlugin(localNotifications());
    // Not waited for, and the answer changes nothing in the app.
    drop(requestNotificationPermission());
  }
}
