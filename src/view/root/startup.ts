import { Rx } from '../../platform/rx.ts';
import { startupTexts } from './startup-texts.ts';

/**
 * Why the start-up's guarded block failed, in words for the user; null when it completed.
 * The root shows this instead of pages that would rely on what the block sets up.
 */
export const startupFailure = new Rx<string | null>(null);

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Whether the start failed on a file that something else holds. */
export function isRefusedByLock(error: unknown): boolean {
  return /lock|in use|NoModificationAllowed|already open/i.test(errorText(error));
}

/**
 * Words for a failed start. Files held are "open in another window" only when such a window
 * answered: a window that is still closing holds them too, for a few seconds.
 */
export function describeStartupFailure(error: unknown, otherWindowOpen = false): string {
  const words = startupTexts();
  if (otherWindowOpen && isRefusedByLock(error)) return words.alreadyOpen;
  return words.notSetUp.replace('{reason}', () => errorText(error));
}
