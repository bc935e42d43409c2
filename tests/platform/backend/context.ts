/*
 * Puts together the global state a test needs to run against an in-memory backend, and takes the
 * backend part down again. The backend is registered before remote config is set up, because
 * setupRemoteConfig is not handed one. Settings and box store share one file system, which the
 * caller gets back to inspect.
 */
import { BoxStore } from '../../../src/boxstore/index.ts';
import { boxStore, useBoxStore } from '../../../src/controllers/hivedb.ts';
import { resetBackend, useBackend } from '../../../src/platform/backend/index.ts';
import { memoryBackend, type MemoryBackend } from '../../../src/platform/backend/memory.ts';
import { MemoryFileSystem } from '../../../src/platform/fs/memory.ts';
import { setRemoCon, setupRemoteConfig } from '../../../src/state/remote-config.ts';
import { initialiseSettings, resetSettingsStores } from '../../../src/settingsstore/index.ts';

/** A context with a memory backend publishing `values`, a fresh settings file and box store. */
export async function remoteContext(
  values: Record<string, string>,
): Promise<{ backend: MemoryBackend; fs: MemoryFileSystem }> {
  const backend = memoryBackend();
  backend.remoteConfig.remote.values = { ...values };
  resetBackend();
  useBackend(backend);
  setRemoCon(await setupRemoteConfig());
  const fs = new MemoryFileSystem();
  resetSettingsStores({ log: () => undefined });
  await initialiseSettings(fs, 'docs');
  useBoxStore(new BoxStore(fs, { log: () => undefined }));
  await boxStore().init('docs');
  return { backend, fs };
}

/**
 * Settings stores and box store stay in place until the next remoteContext replaces them.
 */
export function leaveRemoteContext(): void {
  setRemoCon(null);
  resetBackend();
}
