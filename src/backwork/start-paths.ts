// The two start paths: the first run, which downloads everything, and the normal start,
// which restores what is stored and updates what is out of date.
import { sharedController } from '../controllers/DayandListcontroller.ts';
import { getFromFirebase } from '../controllers/firebasedb.ts';
import { fromHiveC } from '../models/characters.ts';
import { fromHiveW } from '../models/weapons.ts';
import { forceTRget, Trget, ChangeLocale } from '../models/translations.ts';
import { restart } from '../models/words.ts';
import { errorContainerColor, startTP } from '../models/themes.ts';
import { getCodes, codeStart } from '../models/codes.ts';
import { firstRunDetector } from '../platform/first-run.ts';
import { appExit } from '../platform/app-exit.ts';
import { reportQuietly } from '../platform/backend/index.ts';
import { firstForceFetch, notifPermissionFunc } from '../remote_config/index.ts';
import { back, loadingFunc, showMessage } from './dialogs.ts';
import { startfunc } from './roster.ts';
import {
  connection,
  codeVer,
  curVer,
  firstTime,
  isFirstRun,
  isLoading,
  isUpdateAvailable,
  languageVal,
  loadingBarValue,
  loadingPop,
  setConnCountC,
  setConnCountU,
  setLoadingResult,
  TRVer,
} from '../state/shared.ts';
import {
  dropped,
  openBox,
  readRemote,
  readSetting,
  realOf,
  storeBoth,
  textOf,
  wholeOf,
  writeSetting,
} from '../state/stored/index.ts';
import { internetConnectionControl, updatereqfunc } from './update-job.ts';
import { CheckDouble } from '../state/version-checks.ts';

/** Decides between the first-run and the normal path, and writes the "intro" marks. */
export async function firstTimeCheck(): Promise<void> {
  // "FirstofFirst" is written at the very end of a successful first run, so null means no first
  // run has completed and the detector has to be asked.
  if (readSetting('FirstofFirst') === null) {
    isFirstRun.value = await firstRunDetector().isFirstRun();
    storeBoth('intro', isFirstRun.value ? 'Y' : 'N');
    firstTime.value = await readIntro();
  } else {
    isFirstRun.value = false;
    storeBoth('intro', 'N');
  }
}

/**
 * Falls back to the setting only when the remote read throws. A read that succeeds but finds
 * nothing gives the text "null", because textOf turns an absent value into that word.
 */
async function readIntro(): Promise<string> {
  try {
    return textOf(await readRemote('intro'));
  } catch {
    return textOf(readSetting('intro'));
  }
}

/** Resolves when the "Restart the app" dialog closes, which is when a failed first run ends. */
export async function firstRunPath(): Promise<void> {
  try {
    isLoading.value = true;
    void loadingFunc();
    // Defaults go in only where nothing is stored, so a repeated first run keeps values from an
    // earlier attempt. The locale is one string that contains its own quotes and comma.
    if (readSetting('locale') === null) await writeSetting('locale', '"en", "US"');
    if (readSetting('note') === null) await writeSetting('note', ' ');
    if (readSetting('codeVer') === null) await writeSetting('codeVer', 1);
    if (readSetting('TRVer') === null) await writeSetting('TRVer', 1);
    if (readSetting('resinTime') === null) await writeSetting('resinTime', 0);
    await getFromFirebase();
    loadingBarValue.value = 0.2;
    await forceTRget();
    await firstForceFetch();
    loadingBarValue.value = 0.6;
    await openBox('Characters');
    await openBox('Weapons');
    await fromHiveC();
    await fromHiveW();
    await openBox('Remote');
    storeBoth('intro', 'N');
    if (readSetting('theme') === null) dropped(writeSetting('theme', 'Light'));
    firstTime.value = await readIntro();
    sharedController().serverWeekday.refresh();
    // With nothing stored, curVer keeps its present value. A stored value that is not a number
    // makes realOf throw, which ends the run in the catch below.
    const storedVer = readSetting('curVer');
    if (storedVer !== null) curVer.value = realOf(storedVer);
    curVer.refresh();
    loadingBarValue.value = 0.0;
    isLoading.value = false;
    setLoadingResult('Success');
    void loadingFunc();
    back();
    back();
    await notifPermissionFunc();
    // Written last, so a failure in any awaited step above leaves the mark absent and the next
    // start asks the detector again.
    if (readSetting('FirstofFirst') === null) dropped(writeSetting('FirstofFirst', 1));
  } catch {
    await firstRunFailed();
  }
}

/**
 * Puts the first-run marks back: the detector is reset, "intro" returns to "Y" and the locale to
 * its default, even if another was stored.
 */
async function firstRunFailed(): Promise<void> {
  // A rejected reset is swallowed so that the remaining clean-up and the dialog still happen.
  await firstRunDetector()
    .reset()
    .catch(() => {});
  storeBoth('intro', 'Y');
  dropped(writeSetting('locale', '"en", "US"'));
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
  reportQuietly(error, 'start-up');
}

/**
 * Runs one step of the normal path. The path has no guard of its own, so a failing step is
 * reported and the path goes on: the later steps do not depend on it.
 */
async function step(work: () => unknown): Promise<void> {
  // Awaiting inside the try catches both a synchronous throw and a rejected promise.
  try {
    await work();
  } catch (error) {
    report(error);
  }
}

/** A step that the path starts and does not wait for; its failure is reported the same way. */
function started(work: () => unknown): void {
  // The catch block sees only synchronous throws; a promise that rejects later needs its own
  // handler, or the rejection would go unhandled.
  try {
    const result = work();
    if (result instanceof Promise) result.catch(report);
  } catch (error) {
    report(error);
  }
}

/**
 * Loads stored settings into the shared state first, because later steps read it: the update check
 * compares curVer, and ChangeLocale takes languageVal.
 */
export async function normalPath(): Promise<void> {
  const controller = sharedController();
  await step(() => {
    const locale = readSetting('locale');
    languageVal.value = locale === null ? '"en", "US"' : String(locale);
  });
  await step(() => {
    const stored = readSetting('curVer');
    if (stored !== null) {
      curVer.value = realOf(stored);
      curVer.refresh();
    }
  });
  // Both values share one step, so a bad codeVer also leaves TRVer untouched: a stored 1.5 makes
  // wholeOf throw before TRVer is read.
  await step(() => {
    const code = readSetting('codeVer');
    if (code !== null) codeVer.value = wholeOf(code);
    const trv = readSetting('TRVer');
    if (trv !== null) TRVer.value = wholeOf(trv);
  });
  started(() => CheckDouble());
  started(() => startTP());
  await step(() => {
    const c = readSetting('ConnCountC');
    if (c !== null) setConnCountC(wholeOf(c));
    const u = readSetting('ConnCountU');
    if (u !== null) setConnCountU(wholeOf(u));
  });
  await step(() => Trget());
  await step(async () => {
    const boxVer = await readRemote('curVer');
    // Equal versions end the step: with 3.2 in both places nothing is downloaded. An absent remote
    // version (null) goes on to the connection check.
    if (boxVer !== null && realOf(boxVer) === curVer.value) return;
    await internetConnectionControl();
    if (connection.value) {
      loadingBarValue.value = 0.0;
      isLoading.value = true;
      void loadingFunc();
      // Catches its own failures and records the result, so the lines below run after a failed
      // update too.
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
    const note = readSetting('note');
    // Only null falls through to the remote note. The single space stored by the first run counts
    // as a note and wins.
    if (note !== null) {
      controller.note.value = String(note);
      return;
    }
    const boxNote = await readRemote('note');
    if (boxNote !== undefined && boxNote !== null) controller.note.value = String(boxNote);
  });
  // Declared outside the steps because the next one needs the raw value, not the "Select Server"
  // label; it stays null if the read fails.
  let server: unknown = null;
  await step(async () => {
    server = await readRemote('server');
    controller.server = server === null ? 'Select Server' : String(server);
  });
  await step(() => {
    controller.serverday(server as string | null);
    controller.settoday();
  });
  await step(() => startfunc());
  // Sharing one step means codeStart is skipped when getCodes fails.
  await step(async () => {
    await getCodes();
    await codeStart();
  });
}
