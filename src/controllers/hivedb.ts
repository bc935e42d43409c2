import { BoxStore, type Box } from '../boxstore/index.ts';
import { appFileSystem } from '../platform/fs/index.ts';

export const BOX_NAMES = ['Characters', 'Weapons', 'Translations', 'Details', 'Remote'] as const;

let store: BoxStore | undefined;
let resolved: Partial<Record<(typeof BOX_NAMES)[number], Box>> = {};

/** Sets the store the handles use; handles resolved before are forgotten. */
export function useBoxStore(next: BoxStore): void {
  store = next;
  resolved = {};
}

/** The context's box store; the app's file system unless `useBoxStore` set another. */
export function boxStore(): BoxStore {
  store ??= new BoxStore(appFileSystem());
  return store;
}

function handle(name: (typeof BOX_NAMES)[number]): Box {
  return (resolved[name] ??= boxStore().box(name));
}

export const charHive = (): Box => handle('Characters');
export const wepHive = (): Box => handle('Weapons');
export const traHive = (): Box => handle('Translations');
export const detHive = (): Box => handle('Details');
export const remoHive = (): Box => handle('Remote');

/**
 * Opens the five boxes together: one after another, each open's file work would wait for the
 * one before. Fails with the error of the first box (in this order) that could not be opened;
 * the others stay open.
 */
export async function openHive(): Promise<void> {
  const outcomes = await Promise.allSettled(BOX_NAMES.map((name) => boxStore().open(name)));
  for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
}
