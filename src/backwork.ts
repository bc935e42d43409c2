// Shared app state and background work of the start-up subsystem. Each section below is
// owned by one concern; keep additions inside the matching section.

// --- settings file handles ---

// Two handles on the one settings file of this context (not box "Remote"): both resolve
// to the default container's store, so nothing depends on which of them is used.
import { settingsStore, type SettingsStore } from './settingsstore/index.ts';

export function remoteBox(): SettingsStore {
  return settingsStore();
}

export function countBox(): SettingsStore {
  return settingsStore();
}

// --- observable values ---

// Observable values live for the whole process and keep their values across a restart of
// the view tree; the views that read them redraw by themselves.
import { Rx } from './platform/rx.ts';
import { deviceInformation, type DeviceInformation } from './platform/device.ts';

/** The database version last recorded (settings "curVer"), a real number. */
export const curVer = new Rx<number>(0.0);
/** The codes version (settings "codeVer"). */
export const codeVer = new Rx<number>(0);
/** The translations version (settings "TRVer"). */
export const TRVer = new Rx<number>(0);
/** The resin amount typed on the settings page. */
export const userResin = new Rx<number>(0);
/** The loading dialog's progress, 0.0 to 1.0. */
export const loadingBarValue = new Rx<number>(0.0);
/** True asks the dialog routine for the loading dialog, false for the result dialog. */
export const isLoading = new Rx<boolean>(false);
/** While true the loading dialog may be closed by back or a tap outside. */
export const loadingPop = new Rx<boolean>(false);
/** A newer database is known: the update badges. */
export const isUpdateAvailable = new Rx<boolean>(false);
/** Newer codes are known; no view shows it. */
export const isCodeAvailable = new Rx<boolean>(false);
/** Newer translations are known. */
export const isTRAvailable = new Rx<boolean>(false);
/** The first-run detector's answer. */
export const isFirstRun = new Rx<boolean>(false);
/** A resin reminder is scheduled: the settings page shows the remaining time. */
export const resinTimerVisible = new Rx<boolean>(false);
/** Roster items of status "beta" are offered only while this is true; it never changes. */
export const livebeta = new Rx<boolean>(false);
/** The result of the last connection check. */
export const connection = new Rx<boolean>(true);
/** "Y" selects the first-run path. */
export const firstTime = new Rx<string>('T');
/** The stored language value, quotes included. */
export const languageVal = new Rx<string>('"en", "US"');

// Plain values: changing them redraws nothing by itself.

export type LoadingResult = 'Success' | 'Error' | (string & {});

/**
 * The outcome the result dialog reports. It starts as "Success" so that a press of the
 * update button with nothing to update, before any job ran, reports completion.
 */
export let loadingResult: LoadingResult = 'Success';
export function setLoadingResult(result: LoadingResult): void {
  loadingResult = result;
}

/** The device-information service, made at its first read. */
export function deviceInfo(): DeviceInformation {
  return deviceInformation();
}

/** Device details for the feedback mail; empty until they are first collected. */
export let deviceData: Map<string, unknown> = new Map();
export function setDeviceData(data: Map<string, unknown>): void {
  deviceData = data;
}

// Rate counters: the requests counted in the current window (code refresh, update request).
// Whole numbers, 0 when the process starts.
export let connCountC = 0;
export let connCountU = 0;
export function setConnCountC(count: number): void {
  connCountC = count;
}
export function setConnCountU(count: number): void {
  connCountU = count;
}

// orientation (planner core): "Land" when the screen is wider than tall, else "Port";
// pages write it as they are built, entry views take their sizes from it.
export const orient = new Rx<'Land' | 'Port'>('Port');

// --- version checks ---

// Each check compares a remote version first with the value in memory, then, only when
// that does not show it newer, with the stored one. They compare with the values already
// active on the device. A number that cannot be read (a remote "curVer" before the first
// activation, a stored version that is missing) ends the check without raising anything,
// since the normal start waits for the checks and relies on them returning.
import { parseReal, remoCon, RemoteConfigKeys } from './remote_config.ts';
import { SettingsKeys as CheckKeys } from './settingsstore/keys.ts';

function newerThanStored(remote: number, inMemory: number, storedKey: string): boolean {
  if (remote > inMemory) return true;
  const stored = remoteBox().read(storedKey);
  return typeof stored === 'number' && remote > stored;
}

function storeZero(countKey: string): void {
  countBox()
    .write(countKey, 0)
    .catch(() => undefined);
}

export function checkVerUp(): void {
  let remote: number;
  try {
    remote = parseReal(remoCon().getString(RemoteConfigKeys.curVer));
  } catch (error) {
    if (error instanceof TypeError) return;
    throw error;
  }
  if (remote <= curVer.value) {
    const stored = remoteBox().read(CheckKeys.datacount);
    if (typeof stored !== 'number' || !(remoCon().getInt(RemoteConfigKeys.datacount) > stored)) return;
  }
  isUpdateAvailable.value = true;
  isUpdateAvailable.refresh();
  storeZero(CheckKeys.ConnCountU);
}

export function checkCodeUp(): void {
  if (!newerThanStored(remoCon().getInt(RemoteConfigKeys.codeVer), codeVer.value, CheckKeys.codeVer)) return;
  isCodeAvailable.value = true;
  isCodeAvailable.refresh();
  storeZero(CheckKeys.ConnCountC);
}

export function checkTRUp(): void {
  if (!newerThanStored(remoCon().getInt(RemoteConfigKeys.TRVer), TRVer.value, CheckKeys.TRVer)) return;
  isTRAvailable.value = true;
  isTRAvailable.refresh();
}

export function CheckDouble(): void {
  checkVerUp();
  checkCodeUp();
}

// --- start paths, roster download and dialogs ---
