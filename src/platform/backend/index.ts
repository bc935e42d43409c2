import type { Backend, CrashReporter, DocumentStore, Messaging, RemoteConfig } from './ports.ts';

export * from './ports.ts';

/**
 * The backend's default app of this context. It exists once the entry point (or the
 * background push handler) has initialised the backend; asking for a service before
 * that is an error, as the start-up's guarded block expects.
 */
let current: Partial<Backend> = {};

/** Sets the services of the default app; services not given keep what they were. */
export function useBackend(services: Partial<Backend>): void {
  current = { ...current, ...services };
}

/** Forgets every service (tests, and a context that must start over). */
export function resetBackend(): void {
  current = {};
}

export function isBackendInitialized(): boolean {
  return current.documents !== undefined;
}

function service<K extends keyof Backend>(name: K): Backend[K] {
  const found = current[name];
  if (found === undefined) throw new Error(`The backend is not initialised: no ${name} service`);
  return found;
}

export function documentStore(): DocumentStore {
  return service('documents');
}

export function remoteConfig(): RemoteConfig {
  return service('remoteConfig');
}

export function messaging(): Messaging {
  return service('messaging');
}

export function crashReporter(): CrashReporter {
  return service('crashReporter');
}
