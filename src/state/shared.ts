// The shared values of the start-up subsystem and the handles on the settings file. A leaf:
// it imports only the platform and the stores, so that models may read and write these.
import { settingsStore, type SettingsStore } from '../settingsstore/index.ts';
import { Rx } from '../platform/rx.ts';
import { deviceInformation, type DeviceInformation } from '../platform/device.ts';

// --- settings file handles ---

// Two handles on the one settings file of this context (not box "Remote"): both resolve
// to the default container's store, so nothing depends on which of them is used.

export function remoteBox(): SettingsStore {
  return settingsStore();
}

export function countBox(): SettingsStore {
  return settingsStore();
}

// --- observable values ---

// Observable values live for the whole process and keep their values across a restart of
// the view tree; the views that read them redraw by themselves.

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
