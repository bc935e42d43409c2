import type { FileLock } from './types.ts';

/**
 * An exclusive Web Lock named after a path, or null when another window or worker of the
 * origin holds it: at once, or after `waitMs` when waiting is asked for. The lock is held
 * until released. The browser frees a released lock a task or so later, so a store that
 * releases and at once takes its lock again can find it still held.
 */
export function tryWebLock(path: string, waitMs = 0): Promise<FileLock | null> {
  return new Promise((resolve, reject) => {
    let release!: () => void;
    const released = new Promise<void>((done) => (release = done));
    const options: LockOptions = waitMs > 0 ? { signal: AbortSignal.timeout(waitMs) } : { ifAvailable: true };
    navigator.locks
      .request(`opfs:${path}`, options, async (lock) => {
        if (lock === null) {
          resolve(null);
          return;
        }
        resolve({ release: async () => release() });
        await released;
      })
      .catch((error: unknown) => {
        if ((error as { name?: unknown } | null)?.name === 'TimeoutError') resolve(null);
        else reject(error);
      });
  });
}
