import { crashReporter } from '../../platform/backend/index.ts';
import { appNavigator, type StackNavigator } from '../../platform/navigator.ts';

/** The details page's "Select an item" error dialog. */
export const DETAIL_ERROR_DIALOG = 'detail-error';

/**
 * Makes the back button ask `onBack` before the topmost open route of that name closes.
 * Pages are pushed by name only (the controller opens the details page), so the page
 * hooks itself in when it is built. Returns the undo.
 */
export function interceptBack(
  routeName: string,
  onBack: () => boolean | Promise<boolean>,
  nav: StackNavigator = appNavigator,
): () => void {
  const entry = [...nav.stack.items].reverse().find((item) => item.route.name === routeName);
  if (entry === undefined) return () => {};
  const before = entry.route.onBack;
  entry.route.onBack = onBack;
  return () => {
    if (entry.route.onBack === onBack) entry.route.onBack = before;
  };
}

/** A failure of an action nobody waits for goes to the crash reports, never to the console. */
export function reportQuietly(error: unknown): void {
  try {
    void crashReporter()
      .recordError(error, { fatal: false })
      .catch(() => {});
  } catch {
    // No backend in this context: nothing to report to.
  }
}
