/** The props of the app's one-picture dialog, shared by the logic that opens it and its view. */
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
