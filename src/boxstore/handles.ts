// The box store of this context and the handles on its five boxes. Kept beside the store, so
// that the models reach their boxes without going through the controllers.
import { BoxStore, type Box } from './index.ts';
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
