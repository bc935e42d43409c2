// The first run's recording of the versions, the roster count and the codes.
import { curVer, remoteBox } from '../backwork/state.ts';
import { Double } from '../boxstore/values.ts';
import { boxStore, remoHive } from '../controllers/hivedb.ts';
import { codeStart, getCodes } from '../models/codes.ts';
import { SettingsKeys } from '../settingsstore/keys.ts';
import { forceFetch, parseReal, remoCon, RemoteConfigKeys } from './client.ts';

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
