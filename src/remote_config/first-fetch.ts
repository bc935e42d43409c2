// The first run's recording of the versions, the roster count and the codes.
import { curVer } from '../state/shared.ts';
import { Double } from '../boxstore/values.ts';
import { codeStart, getCodes } from '../models/codes.ts';
import { forceFetch, parseReal, remoCon, RemoteConfigKeys } from '../state/remote-config.ts';
import { dropped, openBox, storeBoth, writeSetting } from '../state/stored/index.ts';

/** The first run's recording of the versions and codes after a forced fetch; never fails. */
export async function firstForceFetch(): Promise<void> {
  await forceFetch(remoCon());
  try {
    await openBox('Remote');
    const config = remoCon();
    const version = parseReal(config.getString(RemoteConfigKeys.curVer));
    const count = config.getInt(RemoteConfigKeys.datacount);
    storeBoth('curVer', new Double(version));
    storeBoth('datacount', count);
    curVer.value = version;
    storeBoth('codeVer', config.getInt(RemoteConfigKeys.codeVer));
    curVer.refresh();
    await getCodes();
    await codeStart();
  } catch {
    try {
      const config = remoCon();
      const version = parseReal(config.getString(RemoteConfigKeys.curVer));
      dropped(writeSetting('curVer', new Double(version)));
      dropped(writeSetting('datacount', config.getInt(RemoteConfigKeys.datacount)));
      dropped(writeSetting('codeVer', config.getInt(RemoteConfigKeys.codeVer)));
      curVer.value = version;
      curVer.refresh();
      await getCodes();
      await codeStart();
    } catch {
      // Silently: the next start tries again.
    }
  }
}
