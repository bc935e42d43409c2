import type { FileSystem } from '../platform/fs/types.ts';
import { SettingsStore, type SettingsStoreOptions } from './store.ts';

export {
  SettingsStore,
  SettingsSaveError,
  SettingsLockedError,
  type SettingsListener,
  type SettingsOwnership,
  type SettingsStoreOptions,
} from './store.ts';
export { SETTINGS_EXTENSION, BACKUP_EXTENSION, LOCK_EXTENSION } from './store.ts';
export {
  type SettingsValue,
  type SettingsMap,
  SettingsValueError,
  SettingsFormatError,
  encodeSettings,
  decodeSettings,
} from './json.ts';

export const DEFAULT_CONTAINER = 'settings';

// One store per container per context, so every handle on a container is the same object.
const stores = new Map<string, SettingsStore>();
let storeOptions: SettingsStoreOptions = {};

/** The store of a container in this context, made on first use (not yet started). */
export function settingsStore(container: string = DEFAULT_CONTAINER): SettingsStore {
  let store = stores.get(container);
  if (!store) {
    store = new SettingsStore(container, storeOptions);
    stores.set(container, store);
  }
  return store;
}

/**
 * Finds or makes the default container's store and completes when its start-up read is
 * done. The read runs once per context; later calls complete with the same start-up.
 */
export function initialiseSettings(fs: FileSystem, home: string): Promise<SettingsStore> {
  const store = settingsStore();
  return store.start(fs, home).then(() => store);
}

/** Sets the options of the stores this context makes from now on (its ownership, its reports). */
export function configureSettingsStores(options: SettingsStoreOptions): void {
  storeOptions = options;
}

/**
 * Lets go of every store of this context (their locks and files), for tests; `options` apply
 * to stores made later.
 */
export function resetSettingsStores(options: SettingsStoreOptions = {}): void {
  for (const store of stores.values()) void store.close().catch(() => undefined);
  stores.clear();
  storeOptions = options;
}
