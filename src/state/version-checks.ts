// The version checks: each compares a remote version first with the value in memory, then,
// only when that does not show it newer, with the stored one. They compare with the values
// already active on the device. A number that cannot be read (a remote "curVer" before the
// first activation, a stored version that is missing) ends the check without raising
// anything, since the normal start waits for the checks and relies on them returning.
import { parseReal, remoCon, RemoteConfigKeys } from './remote-config.ts';
import { readSetting, writeSetting } from './stored/access.ts';
import { codeVer, curVer, isCodeAvailable, isTRAvailable, isUpdateAvailable, TRVer } from './shared.ts';

function newerThanStored(remote: number, inMemory: number, storedKey: 'codeVer' | 'TRVer'): boolean {
  if (remote > inMemory) return true;
  const stored = readSetting(storedKey);
  return typeof stored === 'number' && remote > stored;
}

function storeZero(countKey: 'ConnCountC' | 'ConnCountU'): void {
  writeSetting(countKey, 0).catch(() => undefined);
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
    const stored = readSetting('datacount');
    if (typeof stored !== 'number' || !(remoCon().getInt(RemoteConfigKeys.datacount) > stored)) return;
  }
  isUpdateAvailable.value = true;
  isUpdateAvailable.refresh();
  storeZero('ConnCountU');
}

export function checkCodeUp(): void {
  if (!newerThanStored(remoCon().getInt(RemoteConfigKeys.codeVer), codeVer.value, 'codeVer')) return;
  isCodeAvailable.value = true;
  isCodeAvailable.refresh();
  storeZero('ConnCountC');
}

export function checkTRUp(): void {
  if (!newerThanStored(remoCon().getInt(RemoteConfigKeys.TRVer), TRVer.value, 'TRVer')) return;
  isTRAvailable.value = true;
  isTRAvailable.refresh();
}

export function CheckDouble(): void {
  checkVerUp();
  checkCodeUp();
}
