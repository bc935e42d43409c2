// The roster check at start and the recording of the database version after a download.
import { Double } from '../boxstore/values.ts';
import { boxStore } from '../controllers/hivedb.ts';
import { getFromFirebase } from '../controllers/firebasedb.ts';
import { fromHiveC } from '../models/characters.ts';
import { fromHiveW } from '../models/weapons.ts';
import { forceTRget } from '../models/translations.ts';
import { sterror } from '../models/words.ts';
import { errorContainerColor } from '../models/themes.ts';
import { parseReal, remoCon } from '../state/remote-config.ts';
import { SettingsKeys as S, RemoteKeys as R } from '../settingsstore/keys.ts';
import { back, loadingFunc, showMessage } from './dialogs.ts';
import {
  curVer,
  isLoading,
  isUpdateAvailable,
  loadingBarValue,
  loadingPop,
  remoteBox,
  setLoadingResult,
} from '../state/shared.ts';
import { dropped, realOf, remoteBoxHandle, wholeOf } from './stored.ts';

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
