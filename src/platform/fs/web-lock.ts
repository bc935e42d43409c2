import type { FileLock } from './types.ts';

/** Every Web Lock on the app's files is named with this prefix and the file's path. */
export const FILE_LOCK_PREFIX = 'opfs:';

/**
 * An exclusive Web Lock named after a path, or null when another window or worker of the
 * origin holds it: at once, or after `waitMs` when waiting is asked for. The lock is held
 * until released, or until the context that took it goes. Release settles once the browser
 * has let the lock go, so the next holder can take it at once.
 */
export function tryWebLock(path: string, waitMs = 0): Promise<FileLock | null> {
  return new Promise((resolve, reject) => {
    let release!: () => void;
    const released = new Promise<void>((done) => (release = done));
    const options: LockOptions = waitMs > 0 ? { signal: AbortSignal.timeout(waitMs) } : { ifAvailable: true };
    const held = navigator.locks.request(FILE_LOCK_PREFIX + path, options, async (lock) => {
      if (lock === null) {
        resolve(null);
        return;
      }
      resolve({
        release: async () => {
          release();
          await held.catch(() => undefined);
        },
      });
      await released;
    });
    held.catch((error: unknown) => {
      if ((error as { name?: unknown } | null)?.name === 'TimeoutError') resolve(null);
      else reject(error);
    });
  });
}
