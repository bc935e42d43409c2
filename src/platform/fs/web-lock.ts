import type { FileLock } from './types.ts';

/**
 * An exclusive Web Lock named after a path, or null at once when another window or worker
 * of the origin holds it. The lock is held until released.
 */
export function tryWebLock(path: string): Promise<FileLock | null> {
  return new Promise((resolve, reject) => {
    let release!: () => void;
    const released = new Promise<void>((done) => (release = done));
    navigator.locks
      .request(`opfs:${path}`, { ifAvailable: true }, async (lock) => {
        if (lock === null) {
          resolve(null);
          return;
        }
        resolve({ release: async () => release() });
        await released;
      })
      .catch(reject);
  });
}
