// The version checks: each compares a remote version first with the value in memory, then,
// only when that does not show it newer, with the stored one. They compare with the values
// already active on the device. A number that cannot be read (a remote "curVer" before the
// first activation, a stored version that is missing) ends the check without raising
// anything, since the normal start waits for the checks and relies on them returning.
import { parseReal, remoCon, RemoteConfigKeys } from './remote-config.ts';
import { SettingsKeys as S } from '../settingsstore/keys.ts';
import {
  codeVer,
  countBox,
  curVer,
  isCodeAvailable,
  isTRAvailable,
  isUpdateAvailable,
  remoteBox,
  TRVer,
} from './shared.ts';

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
