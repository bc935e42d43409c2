// The dialog routine: the loading dialog, the result dialog and the close action they share.
// Every "navigate back" of the start-up work closes the topmost route whatever it says to the
// back button, and does nothing with only the home page left; the fixed counts of backs rely
// on that.
import { completed, sterror } from '../models/words.ts';
import { errorContainerColor } from '../models/themes.ts';
import { navigator } from '../platform/navigator.ts';
import type { MessageDialogProps } from '../platform/message-dialog.ts';
import { LOADING_DIALOG, MESSAGE_DIALOG } from '../platform/route-names.ts';
import { isLoading, loadingPop, loadingResult } from '../state/shared.ts';

export function showMessage(props: MessageDialogProps): Promise<unknown> {
  return navigator().showDialog({ name: MESSAGE_DIALOG, props: { ...props } });
}

export function back(): void {
  void navigator().back();
}

/**
 * The dialog routine: opens the loading dialog while `isLoading` is true, else closes the
 * top dialog and opens the result dialog. Settles when the dialog it opened closes.
 */
export function loadingFunc(): Promise<unknown> {
  loadingPop.value = false;
  try {
    if (isLoading.value) {
      return navigator().showDialog({ name: LOADING_DIALOG, onBack: () => loadingPop.value });
    }
    back();
    const success = loadingResult === 'Success';
    return showMessage({
      title: success ? completed() : sterror(),
      picture: success ? 'greenmark.png' : 'redmark.png',
      background: errorContainerColor,
      onClose: closeDialog,
    });
  } catch {
    return showMessage({
      title: sterror(),
      picture: 'redmark.png',
      background: errorContainerColor,
      onClose: closeDialog,
    });
  }
}

/** The close action of the result and no-connection dialogs. */
export function closeDialog(): void {
  loadingPop.value = true;
  back();
}
