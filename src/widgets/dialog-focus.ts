/**
 * Keyboard focus for the app's dialogs: a dialog takes the focus when it opens and gives it
 * back when it closes, and Escape runs the close action the dialog names.
 */
import { inject, type InjectionKey } from 'vue';

/** How a dialog names the action of its close button to the layer that draws it. */
export const DIALOG_CLOSE: InjectionKey<(close: () => void) => void> = Symbol('dialog close');

/** Called by a dialog that has a close button: Escape then does what that button does. */
export function useDialogClose(close: () => void): void {
  inject(DIALOG_CLOSE, null)?.(close);
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function controls(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)];
}

/** The dialog's first control, else the dialog itself; null until its content is drawn. */
export function focusTarget(layer: HTMLElement): HTMLElement | null {
  const dialog = layer.querySelector<HTMLElement>('[role="dialog"]');
  if (!dialog) return null;
  const first = controls(dialog)[0];
  if (first) return first;
  if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
  return dialog;
}

/**
 * Tab past the dialog's last control comes round to its first, and Shift+Tab the other way:
 * what lies under a dialog is inert, so the focus would otherwise leave the page.
 */
export function keepTabInside(layer: HTMLElement, event: KeyboardEvent): void {
  const dialog = layer.querySelector<HTMLElement>('[role="dialog"]');
  if (!dialog) return;
  const all = controls(dialog);
  const first = all[0];
  const last = all.at(-1);
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const active = layer.ownerDocument.activeElement;
  const inside = active instanceof HTMLElement && active !== dialog && dialog.contains(active);
  const atEdge = event.shiftKey ? active === first : active === last;
  if (inside && !atEdge) return;
  event.preventDefault();
  (event.shiftKey ? last : first).focus();
}

/** Whether the element can take the focus now: still in the page and not under a dialog. */
function reachable(element: HTMLElement): boolean {
  return element.isConnected && element.closest('[inert]') === null;
}

/**
 * The focus to give back when a dialog closes just as another takes its place (the result
 * dialog replacing the loading dialog): the new one keeps it for its own close.
 */
let handedOver: HTMLElement | null = null;

/** What a layer records as it opens: where the focus goes back to. */
export function focusOrigin(layer: HTMLElement): HTMLElement | null {
  const taken = handedOver;
  handedOver = null;
  const active = layer.ownerDocument.activeElement;
  if (!(active instanceof HTMLElement) || active === layer.ownerDocument.body || layer.contains(active)) {
    return taken;
  }
  // Focus left behind in a dialog that is going away is no place to come back to.
  return taken !== null && active.closest('[data-dialog-layer]') !== null ? taken : active;
}

/** Gives the focus back once the closing dialog's layer is gone and the page under it is live. */
export function returnFocus(origin: HTMLElement | null): void {
  handedOver = origin;
  setTimeout(() => {
    if (handedOver !== origin) return;
    handedOver = null;
    if (origin && reachable(origin)) origin.focus();
  }, 0);
}
