// The two start paths: the first run, which downloads everything, and the normal start,
// which restores what is stored and updates what is out of date.
import { sharedController } from '../controllers/DayandListcontroller.ts';
import { boxStore } from '../controllers/hivedb.ts';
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
import { SettingsKeys as S, RemoteKeys as R } from '../settingsstore/keys.ts';
import { back, loadingFunc, showMessage } from './dialogs.ts';
import { startfunc } from './roster.ts';
import {
  connection,
  codeVer,
  countBox,
  curVer,
  firstTime,
  isFirstRun,
  isLoading,
  isUpdateAvailable,
  languageVal,
  loadingBarValue,
  loadingPop,
  remoteBox,
  setConnCountC,
  setConnCountU,
  setLoadingResult,
  TRVer,
} from '../state/shared.ts';
import { dropped, realOf, remoteBoxHandle, textOf, wholeOf } from './stored.ts';
import { internetConnectionControl, updatereqfunc } from './update-job.ts';
import { CheckDouble } from '../state/version-checks.ts';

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
  reportQuietly(error, 'start-up');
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
