/**
 * The launch page (index.html) is drawn before the app's code has loaded, so it cannot look a
 * word up. What it shows in the player's language is kept here, in local storage, which the
 * page reads in its first parse: the app writes it each time it applies a language.
 */
export const LAUNCH_COPY_KEY = 'crv.launch';

export interface LaunchCopy {
  /** The language value applied, as stored under "locale". */
  readonly language: string;
  /** The intro page's welcome word in that language. */
  readonly welcome: string;
}

/** The part of the Storage interface used here. */
export type LaunchStorage = Pick<Storage, 'getItem' | 'setItem'>;

let replaced: LaunchStorage | null | undefined;

/** Replaces local storage (tests); no argument goes back to the browser's. */
export function useLaunchStorage(next?: LaunchStorage | null): void {
  replaced = next;
}

function storage(): LaunchStorage | null {
  if (replaced !== undefined) return replaced;
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage refused by the browser's settings: the launch page stays in English.
    return null;
  }
}

export function readLaunchCopy(from: LaunchStorage | null = storage()): LaunchCopy | null {
  try {
    const copy: unknown = JSON.parse(from?.getItem(LAUNCH_COPY_KEY) ?? 'null');
    if (typeof copy !== 'object' || copy === null) return null;
    const { language, welcome } = copy as Record<string, unknown>;
    return typeof language === 'string' && typeof welcome === 'string' ? { language, welcome } : null;
  } catch {
    return null;
  }
}

export function writeLaunchCopy(copy: LaunchCopy, to: LaunchStorage | null = storage()): void {
  try {
    to?.setItem(LAUNCH_COPY_KEY, JSON.stringify({ language: copy.language, welcome: copy.welcome }));
  } catch {
    // A full or refused storage costs only the launch page's language.
  }
}
