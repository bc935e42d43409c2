import { Rx } from '../../platform/rx.ts';
import { startupTexts } from './startup-texts.ts';

/**
 * Why the start-up's guarded block failed, in words for the user; null when it completed.
 * The root shows this instead of pages that would rely on what the block sets up.
 */
export const startupFailure = new Rx<string | null>(null);

/** Words for a failed start: a box refused by its lock means another window has the app open. */
export function describeStartupFailure(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  const words = startupTexts();
  if (/lock|in use|NoModificationAllowed|already open/i.test(text)) return words.alreadyOpen;
  return words.notSetUp.replace('{reason}', () => text);
}
