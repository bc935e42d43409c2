// The roster check at start and the recording of the database version after a download.
import { Double } from '../boxstore/values.ts';
import { getFromFirebase } from '../controllers/firebasedb.ts';
import { fromHiveC } from '../models/characters.ts';
import { fromHiveW } from '../models/weapons.ts';
import { forceTRget } from '../models/translations.ts';
import { sterror } from '../models/words.ts';
import { errorContainerColor } from '../models/themes.ts';
import { parseReal, remoCon } from '../state/remote-config.ts';
import { back, loadingFunc, showMessage } from './dialogs.ts';
import {
  curVer,
  isLoading,
  isUpdateAvailable,
  loadingBarValue,
  loadingPop,
  setLoadingResult,
} from '../state/shared.ts';
import {
  dropped,
  openBox,
  readRemote,
  readSetting,
  realOf,
  storeBoth,
  wholeOf,
  writeSetting,
} from '../state/stored/index.ts';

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
    let ver: Double | null = null;
    let count = 0;
    try {
      ver = new Double(parseReal(remoCon().getString('curVer')));
      count = remoCon().getInt('datacount');
      await openBox('Remote');
      storeBoth('curVer', ver);
      storeBoth('datacount', count);
    } catch {
      // Box "Remote" is out of reach: the settings file still gets both.
      try {
        if (ver) {
          dropped(writeSetting('curVer', ver));
          dropped(writeSetting('datacount', count));
        }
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
    const settingsVer = readSetting('curVer');
    let boxVer: unknown = null;
    try {
      boxVer = await readRemote('curVer');
    } catch {
      // Box "Remote" is out of reach: the settings file is the source.
    }
    let fromBox = false;
    if (boxVer !== null) {
      if (settingsVer === null) return; // no comparison can be made
      fromBox = realOf(boxVer) >= realOf(settingsVer);
    }
    const source = fromBox
      ? { ver: boxVer, count: await readRemote('datacount') }
      : { ver: settingsVer, count: readSetting('datacount') };
    curVer.value = realOf(source.ver);
    wholeOf(source.count);
    isUpdateAvailable.value = false;
  } catch {
    // An absent or unreadable value ends the fallback where it occurs.
  }
}

/** Loads the roster lists, or downloads the roster again when the stored count is off. */
export async function startfunc(): Promise<void> {
  const chars = await openBox('Characters');
  const weps = await openBox('Weapons');
  const boxCount = await readRemote('datacount');
  const total = chars.length + weps.length;
  const settingsCount = readSetting('datacount');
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
