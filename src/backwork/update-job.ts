// The database update job, which the settings page's update button and the normal start run.
import { getFromFirebase } from '../controllers/firebasedb.ts';
import { internet_error, sterror } from '../models/words.ts';
import { errorColor } from '../models/themes.ts';
import { connectionCheck } from '../platform/connection.ts';
import { back, closeDialog, loadingFunc, showMessage } from './dialogs.ts';
import { startfunc, updateVer } from './roster.ts';
import { connection, isLoading, loadingBarValue, loadingPop, setLoadingResult } from '../state/shared.ts';
import { openBox } from '../state/stored/index.ts';

export async function internetConnectionControl(): Promise<void> {
  connection.value = await connectionCheck().isConnected();
}

/** The database update job; the caller has opened the loading dialog and shows the result. */
export async function updatereqfunc(): Promise<void> {
  try {
    await internetConnectionControl();
    await openBox('Remote');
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
