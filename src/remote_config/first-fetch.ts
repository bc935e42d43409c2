// The first run's recording of the versions, the roster count and the codes.
import { curVer, remoteBox } from '../state/shared.ts';
import { Double } from '../boxstore/values.ts';
import { boxStore, remoHive } from '../controllers/hivedb.ts';
import { codeStart, getCodes } from '../models/codes.ts';
import { SettingsKeys } from '../settingsstore/keys.ts';
import { forceFetch, parseReal, remoCon, RemoteConfigKeys } from '../state/remote-config.ts';
import { dropped } from '../backwork/stored.ts';

/** The first run's recording of the versions and codes after a forced fetch; never fails. */
export async function firstForceFetch(): Promise<void> {
  await forceFetch(remoCon());
  try {
    await boxStore().open('Remote');
    const config = remoCon();
    const version = parseReal(config.getString(RemoteConfigKeys.curVer));
    const count = config.getInt(RemoteConfigKeys.datacount);
    const remote = remoHive();
    dropped(remote.put(SettingsKeys.curVer, new Double(version)));
    dropped(remote.put(SettingsKeys.datacount, count));
    dropped(remoteBox().write(SettingsKeys.curVer, new Double(version)));
    dropped(remoteBox().write(SettingsKeys.datacount, count));
    curVer.value = version;
    const codes = config.getInt(RemoteConfigKeys.codeVer);
    dropped(remote.put(SettingsKeys.codeVer, codes));
    dropped(remoteBox().write(SettingsKeys.codeVer, codes));
    curVer.refresh();
    await getCodes();
    await codeStart();
  } catch {
    try {
      const config = remoCon();
      const version = parseReal(config.getString(RemoteConfigKeys.curVer));
      dropped(remoteBox().write(SettingsKeys.curVer, new Double(version)));
      dropped(remoteBox().write(SettingsKeys.datacount, config.getInt(RemoteConfigKeys.datacount)));
      dropped(remoteBox().write(SettingsKeys.codeVer, config.getInt(RemoteConfigKeys.codeVer)));
      curVer.value = version;
      curVer.refresh();
      await getCodes();
      await codeStart();
    } catch {
      // Silently: the next start tries again.
    }
  }
}
