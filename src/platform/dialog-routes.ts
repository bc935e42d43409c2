/** Route names and props of the app's own dialogs, shared by the logic that opens them and the views. */

/** The loading dialog with its progress bar. */
export const LOADING_DIALOG = 'loading';
/** The one-picture dialogs: result, "Error", no connection, restart. */
export const MESSAGE_DIALOG = 'message';

export interface MessageDialogProps {
  /** The phrase shown as title, through the translation lookup. */
  title: string;
  /** Picture under "assets/misc/". */
  picture: 'greenmark.png' | 'redmark.png' | 'wifi.png';
  /** Role colour of the background, read when the dialog is drawn. */
  background: () => number;
  /** The close button. */
  onClose: () => void;
}
