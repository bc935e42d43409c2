// Shared app state and background work of the start-up subsystem: the settings handles,
// the observable values, the version checks, the start paths and the dialog routine.

import { settingsStore, type SettingsStore } from './settingsstore/index.ts';
import { Rx } from './platform/rx.ts';
import { deviceInformation, type DeviceInformation } from './platform/device.ts';
import { Double } from './boxstore/values.ts';
import { boxStore } from './controllers/hivedb.ts';
import { getFromFirebase } from './controllers/firebasedb.ts';
import { sharedController } from './controllers/DayandListcontroller.ts';
import { fromHiveC } from './models/characters.ts';
import { fromHiveW } from './models/weapons.ts';
import { forceTRget, Trget, ChangeLocale } from './models/translations.ts';
import { completed, internet_error, restart, sterror } from './models/words.ts';
import { errorColor, errorContainerColor, startTP } from './models/themes.ts';
import { getCodes, codeStart } from './models/codes.ts';
import { navigator } from './platform/navigator.ts';
import { connectionCheck } from './platform/connection.ts';
import { firstRunDetector } from './platform/first-run.ts';
import { appExit } from './platform/app-exit.ts';
import { crashReporter } from './platform/backend/index.ts';
import { SettingsKeys as S, RemoteKeys as R } from './settingsstore/keys.ts';
import { LOADING_DIALOG, MESSAGE_DIALOG, type MessageDialogProps } from './platform/dialog-routes.ts';
import {
  firstForceFetch,
  notifPermissionFunc,
  parseReal,
  remoCon,
  RemoteConfigKeys,
} from './remote_config.ts';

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

// --- version checks ---

// Each check compares a remote version first with the value in memory, then, only when
// that does not show it newer, with the stored one. They compare with the values already
// active on the device. A number that cannot be read (a remote "curVer" before the first
// activation, a stored version that is missing) ends the check without raising anything,
// since the normal start waits for the checks and relies on them returning.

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
    const stored = remoteBox().read(S.datacount);
    if (typeof stored !== 'number' || !(remoCon().getInt(RemoteConfigKeys.datacount) > stored)) return;
  }
  isUpdateAvailable.value = true;
  isUpdateAvailable.refresh();
  storeZero(S.ConnCountU);
}

export function checkCodeUp(): void {
  if (!newerThanStored(remoCon().getInt(RemoteConfigKeys.codeVer), codeVer.value, S.codeVer)) return;
  isCodeAvailable.value = true;
  isCodeAvailable.refresh();
  storeZero(S.ConnCountC);
}

export function checkTRUp(): void {
  if (!newerThanStored(remoCon().getInt(RemoteConfigKeys.TRVer), TRVer.value, S.TRVer)) return;
  isTRAvailable.value = true;
  isTRAvailable.refresh();
}

export function CheckDouble(): void {
  checkVerUp();
  checkCodeUp();
}

// --- start paths, roster download and dialogs ---

// Every "navigate back" below closes the topmost route whatever it says to the back button,
// and does nothing with only the home page left; the fixed counts of backs rely on that.

function showMessage(props: MessageDialogProps): Promise<unknown> {
  return navigator().showDialog({ name: MESSAGE_DIALOG, props: { ...props } });
}

function back(): void {
  void navigator().back();
}

/** A store write that nobody waits for: its failure is dropped, not left unhandled. */
function dropped(write: Promise<unknown> | void): void {
  if (write) write.catch(() => {});
}

/** The setting as a real number; a value of another kind fails the step reading it. */
function realOf(value: unknown): number {
  if (value instanceof Double) return value.value;
  if (typeof value === 'number') return value;
  throw new TypeError(`Expected a real number, found ${String(value)}`);
}

function wholeOf(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new TypeError(`Expected a whole number, found ${String(value)}`);
}

function remoteBoxHandle() {
  return boxStore().open('Remote');
}

/** `value` as a text, the way a stored flag is compared ("null" when absent). */
function textOf(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}

/**
 * The dialog routine: opens the loading dialog while `isLoading` is true, else closes the
 * top dialog and opens the result dialog. Settles when the dialog it opened closes.
 */
export function loadingFunc(): Promise<unknown> {
  loadingPop.value = false;
  try {
    if (isLoading.value) {
      return navigator().showDialog({ name: LOADING_DIALOG, onBack: () => loadingPop.value });
    }
    back();
    const success = loadingResult === 'Success';
    return showMessage({
      title: success ? completed() : sterror(),
      picture: success ? 'greenmark.png' : 'redmark.png',
      background: errorContainerColor,
      onClose: closeDialog,
    });
  } catch {
    return showMessage({
      title: sterror(),
      picture: 'redmark.png',
      background: errorContainerColor,
      onClose: closeDialog,
    });
  }
}

/** The close action of the result and no-connection dialogs. */
export function closeDialog(): void {
  loadingPop.value = true;
  back();
}

export async function internetConnectionControl(): Promise<void> {
  connection.value = await connectionCheck().isConnected();
}

export async function getDeviceInfo(): Promise<void> {
  const info = await deviceInfo().androidInfo();
  setDeviceData(
    new Map<string, unknown>([
      ['version.sdkInt', info.version.sdkInt],
      ['version.release', info.version.release],
      ['version.codename', info.version.codename],
      ['version.baseOS', info.version.baseOS],
      ['brand', info.brand],
      ['device', info.device],
      ['hardware', info.hardware],
      ['model', info.model],
      ['product', info.product],
      ['supported32BitAbis', [...info.supported32BitAbis]],
      ['supported64BitAbis', [...info.supported64BitAbis]],
      ['supportedAbis', [...info.supportedAbis]],
      ['tags', info.tags],
      ['type', info.type],
      ['isPhysicalDevice', info.isPhysicalDevice],
      ['displayWidthPixels', info.displayWidthPixels],
      ['displayHeightPixels', info.displayHeightPixels],
    ]),
  );
}

/** Records the database version and the roster count after a download. Never fails. */
export async function updateVer(): Promise<void> {
  let fetched = false;
  try {
    await remoCon().fetch();
    curVer.value = parseReal(remoCon().getString('curVer'));
    isUpdateAvailable.value = false;
    await forceTRget();
    fetched = true;
  } catch {
    // Falls back to the stored version below.
  }
  if (fetched) {
    const writeSettings = (ver: Double, count: number) => {
      dropped(remoteBox().write(S.curVer, ver));
      dropped(remoteBox().write(S.datacount, count));
    };
    let ver: Double | null = null;
    let count = 0;
    try {
      ver = new Double(parseReal(remoCon().getString('curVer')));
      count = remoCon().getInt('datacount');
      const remo = await remoteBoxHandle();
      dropped(remo.put(R.curVer, ver));
      dropped(remo.put(R.datacount, count));
      writeSettings(ver, count);
    } catch {
      try {
        if (ver) writeSettings(ver, count);
      } catch {
        // Dropped: the settings file keeps its old version.
      }
    }
  } else {
    await recordStoredVersion();
  }
  isUpdateAvailable.refresh();
  curVer.refresh();
}

async function recordStoredVersion(): Promise<void> {
  try {
    const settingsVer = remoteBox().read(S.curVer);
    let boxVer: unknown = null;
    let remo: Awaited<ReturnType<typeof remoteBoxHandle>> | null = null;
    try {
      remo = await remoteBoxHandle();
      boxVer = remo.get(R.curVer) ?? null;
    } catch {
      remo = null;
    }
    let fromBox = false;
    if (boxVer !== null) {
      if (settingsVer === null) return; // no comparison can be made
      fromBox = realOf(boxVer) >= realOf(settingsVer);
    }
    const source = fromBox
      ? { ver: boxVer, count: remo?.get(R.datacount) ?? null }
      : { ver: settingsVer, count: remoteBox().read(S.datacount) };
    curVer.value = realOf(source.ver);
    wholeOf(source.count);
    isUpdateAvailable.value = false;
  } catch {
    // An absent or unreadable value ends the fallback where it occurs.
  }
}

/** The database update job; the caller has opened the loading dialog and shows the result. */
export async function updatereqfunc(): Promise<void> {
  try {
    await internetConnectionControl();
    await remoteBoxHandle();
    if (connection.value) {
      loadingPop.value = false;
      loadingBarValue.value = 0.2;
      await getFromFirebase();
      loadingBarValue.value = 0.6;
      await updateVer();
      await startfunc();
      isLoading.value = false;
      setLoadingResult('Success');
      void loadingFunc();
      loadingBarValue.value = 1.0;
      loadingPop.value = true;
      back();
      loadingBarValue.value = 0.0;
    } else {
      // The caller's check found a connection: without this its result dialog would say
      // "Completed" for an update that never ran.
      setLoadingResult('Error');
      isLoading.value = false;
      void loadingFunc();
      void showMessage({
        title: internet_error(),
        picture: 'wifi.png',
        background: errorColor,
        onClose: closeDialog,
      });
    }
  } catch {
    setLoadingResult('Error');
    loadingPop.value = true;
    back();
    void showMessage({ title: sterror(), picture: 'redmark.png', background: errorColor, onClose: back });
  }
}

/** Decides between the first-run and the normal path, and writes the "intro" marks. */
export async function firstTimeCheck(): Promise<void> {
  const settings = remoteBox();
  if (settings.read(S.FirstofFirst) === null) {
    try {
      const remo = await remoteBoxHandle();
      isFirstRun.value = await firstRunDetector().isFirstRun();
      const intro = isFirstRun.value ? 'Y' : 'N';
      dropped(remo.put(R.intro, intro));
      dropped(settings.write(S.intro, intro));
    } catch {
      isFirstRun.value = await firstRunDetector().isFirstRun();
      dropped(settings.write(S.intro, isFirstRun.value ? 'Y' : 'N'));
    }
    firstTime.value = await readIntro();
  } else {
    isFirstRun.value = false;
    try {
      dropped((await remoteBoxHandle()).put(R.intro, 'N'));
    } catch {
      // Box "Remote" is out of reach: the settings file still gets the mark.
    }
    dropped(settings.write(S.intro, 'N'));
  }
}

async function readIntro(): Promise<string> {
  try {
    return textOf((await remoteBoxHandle()).get(R.intro));
  } catch {
    return textOf(remoteBox().read(S.intro));
  }
}

async function writeIntroBoth(intro: 'Y' | 'N'): Promise<void> {
  try {
    dropped((await remoteBoxHandle()).put(R.intro, intro));
  } catch {
    // The settings file copy is written all the same.
  }
  dropped(remoteBox().write(S.intro, intro));
}

/** Resolves when the "Restart the app" dialog closes, which is when a failed first run ends. */
export async function firstRunPath(): Promise<void> {
  const settings = remoteBox();
  try {
    isLoading.value = true;
    void loadingFunc();
    if (settings.read(S.locale) === null) await settings.write(S.locale, '"en", "US"');
    if (settings.read(S.note) === null) await settings.write(S.note, ' ');
    if (settings.read(S.codeVer) === null) await settings.write(S.codeVer, 1);
    if (settings.read(S.TRVer) === null) await settings.write(S.TRVer, 1);
    if (countBox().read(S.resinTime) === null) await countBox().write(S.resinTime, 0);
    await getFromFirebase();
    loadingBarValue.value = 0.2;
    await forceTRget();
    await firstForceFetch();
    loadingBarValue.value = 0.6;
    await boxStore().open('Characters');
    await boxStore().open('Weapons');
    await fromHiveC();
    await fromHiveW();
    dropped((await remoteBoxHandle()).put(R.intro, 'N'));
    dropped(settings.write(S.intro, 'N'));
    if (settings.read(S.theme) === null) dropped(settings.write(S.theme, 'Light'));
    firstTime.value = await readIntro();
    sharedController().serverWeekday.refresh();
    const storedVer = settings.read(S.curVer);
    if (storedVer !== null) curVer.value = realOf(storedVer);
    curVer.refresh();
    loadingBarValue.value = 0.0;
    isLoading.value = false;
    setLoadingResult('Success');
    void loadingFunc();
    back();
    back();
    await notifPermissionFunc();
    if (settings.read(S.FirstofFirst) === null) dropped(settings.write(S.FirstofFirst, 1));
  } catch {
    await firstRunFailed();
  }
}

async function firstRunFailed(): Promise<void> {
  await firstRunDetector()
    .reset()
    .catch(() => {});
  await writeIntroBoth('Y');
  dropped(remoteBox().write(S.locale, '"en", "US"'));
  loadingPop.value = true;
  firstTime.value = await readIntro();
  loadingBarValue.value = 0.0;
  isLoading.value = false;
  setLoadingResult('Error');
  loadingPop.value = true;
  back();
  await showMessage({
    title: restart(),
    picture: 'redmark.png',
    background: errorContainerColor,
    onClose: () => {
      back();
      appExit().exit();
    },
  });
}

function report(error: unknown): void {
  try {
    void crashReporter()
      .recordError(error, { fatal: false, reason: 'start-up' })
      .catch(() => {});
  } catch {
    // No backend: nothing to report to.
  }
}

/**
 * Runs one step of the normal path. The path has no guard of its own, so a failing step is
 * reported and the path goes on: the later steps do not depend on it.
 */
async function step(work: () => unknown): Promise<void> {
  try {
    await work();
  } catch (error) {
    report(error);
  }
}

/** A step that the path starts and does not wait for; its failure is reported the same way. */
function started(work: () => unknown): void {
  try {
    const result = work();
    if (result instanceof Promise) result.catch(report);
  } catch (error) {
    report(error);
  }
}

export async function normalPath(): Promise<void> {
  const settings = remoteBox();
  const controller = sharedController();
  await step(() => {
    const locale = settings.read(S.locale);
    languageVal.value = locale === null ? '"en", "US"' : String(locale);
  });
  await step(() => {
    const stored = settings.read(S.curVer);
    if (stored !== null) {
      curVer.value = realOf(stored);
      curVer.refresh();
    }
  });
  await step(() => {
    const code = settings.read(S.codeVer);
    if (code !== null) codeVer.value = wholeOf(code);
    const trv = settings.read(S.TRVer);
    if (trv !== null) TRVer.value = wholeOf(trv);
  });
  started(() => CheckDouble());
  started(() => startTP());
  await step(() => {
    const c = settings.read(S.ConnCountC);
    if (c !== null) setConnCountC(wholeOf(c));
    const u = settings.read(S.ConnCountU);
    if (u !== null) setConnCountU(wholeOf(u));
  });
  await step(() => Trget());
  await step(async () => {
    const boxVer = (await remoteBoxHandle()).get(R.curVer) ?? null;
    if (boxVer !== null && realOf(boxVer) === curVer.value) return;
    await internetConnectionControl();
    if (connection.value) {
      loadingBarValue.value = 0.0;
      isLoading.value = true;
      void loadingFunc();
      await updatereqfunc();
      back();
      isLoading.value = false;
      loadingPop.value = true;
      void loadingFunc();
    } else {
      isUpdateAvailable.value = true;
      isUpdateAvailable.refresh();
    }
  });
  started(() => ChangeLocale(languageVal.value));
  await step(async () => {
    const note = settings.read(S.note);
    if (note !== null) {
      controller.note.value = String(note);
      return;
    }
    const boxNote = (await remoteBoxHandle()).get(R.note);
    if (boxNote !== undefined && boxNote !== null) controller.note.value = String(boxNote);
  });
  let server: unknown = null;
  await step(async () => {
    server = (await remoteBoxHandle()).get(R.server) ?? null;
    controller.server = server === null ? 'Select Server' : String(server);
  });
  await step(() => {
    controller.serverday(server as string | null);
    controller.settoday();
  });
  await step(() => startfunc());
  await step(async () => {
    await getCodes();
    await codeStart();
  });
}

/** Loads the roster lists, or downloads the roster again when the stored count is off. */
export async function startfunc(): Promise<void> {
  const chars = await boxStore().open('Characters');
  const weps = await boxStore().open('Weapons');
  const remo = await remoteBoxHandle();
  const total = chars.length + weps.length;
  const settingsCount = remoteBox().read(S.datacount);
  const boxCount = remo.get(R.datacount);
  const fromBox = () => (typeof boxCount === 'number' && Number.isInteger(boxCount) ? boxCount : 0);
  let stored: number;
  if (settingsCount === null || settingsCount === 0) stored = fromBox();
  else if (typeof settingsCount === 'number' && Number.isInteger(settingsCount)) stored = settingsCount;
  else stored = fromBox();
  if (stored === total) {
    await fromHiveC();
    await fromHiveW();
    isUpdateAvailable.refresh();
    return;
  }
  try {
    isLoading.value = true;
    void loadingFunc();
    await getFromFirebase();
    loadingBarValue.value = 0.2;
    await updateVer();
    await fromHiveC();
    loadingBarValue.value = 0.6;
    await fromHiveW();
    isLoading.value = false;
    back();
    back();
    setLoadingResult('Success');
    void loadingFunc();
    loadingBarValue.value = 0.0;
  } catch {
    loadingPop.value = true;
    back();
    void showMessage({
      title: sterror(),
      picture: 'redmark.png',
      background: errorContainerColor,
      onClose: back,
    });
  }
}
