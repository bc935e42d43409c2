// The box store of this context and the handles on the app's five boxes. Kept below the
// models, so that they reach their boxes without going through the controllers.
import { BoxStore, type Box } from '../../boxstore/index.ts';
import { appFileSystem } from '../../platform/fs/index.ts';
import type { BoxName } from './keys.ts';

export { BOX_NAMES, type BoxName } from './keys.ts';

let store: BoxStore | undefined;
let resolved: Partial<Record<BoxName, Box>> = {};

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

function handle(name: BoxName): Box {
  return (resolved[name] ??= boxStore().box(name));
}

export const charHive = (): Box => handle('Characters');
export const wepHive = (): Box => handle('Weapons');
export const traHive = (): Box => handle('Translations');
export const detHive = (): Box => handle('Details');
export const remoHive = (): Box => handle('Remote');

/** Opens a box of the app, or finds it open. */
export function openBox(name: BoxName): Promise<Box> {
  return boxStore().open(name);
}
