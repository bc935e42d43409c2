import { Rx } from '../../platform/rx.ts';

/**
 * Why the start-up's guarded block failed, in words for the user; null when it completed.
 * The root shows this instead of pages that would rely on what the block sets up.
 */
export const startupFailure = new Rx<string | null>(null);

/** Words for a failed start: a box refused by its lock means another window has the app open. */
export function describeStartupFailure(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  if (/lock|in use|NoModificationAllowed|already open/i.test(text)) {
    return 'CRV is already open in another window or tab. Close it there, then reload this page.';
  }
  return `Its storage or its backend could not be set up (${text}). Reload the page to try again.`;
}
