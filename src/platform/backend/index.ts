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

/** A failure of work nobody waits for goes to the crash reports, never to the console. */
export function reportQuietly(error: unknown, reason?: string): void {
  try {
    void crashReporter()
      .recordError(error, reason === undefined ? { fatal: false } : { fatal: false, reason })
      .catch(() => {});
  } catch {
    // No backend in this context: nothing to report to.
  }
}

type BuildSettings = Record<string, string | boolean | undefined>;

function buildSettings(): BuildSettings {
  return import.meta.env as unknown as BuildSettings;
}

export type BackendKind = 'local' | 'firebase';

/**
 * Which backend this build talks to: `VITE_BACKEND` when set, else the cloud backend when
 * the running platform has its options configured, else our own server.
 */
export async function backendKind(settings: BuildSettings = buildSettings()): Promise<BackendKind> {
  const chosen = settings.VITE_BACKEND;
  if (chosen === 'local' || chosen === 'firebase') return chosen;
  if (chosen !== undefined && chosen !== '')
    throw new Error(`Unknown backend "${String(chosen)}": use local or firebase`);
  const { hasFirebaseOptions } = await import('../../firebase_options.ts');
  return hasFirebaseOptions(settings) ? 'firebase' : 'local';
}

/** The local backend's address: `VITE_BACKEND_URL`, else the server that served the app. */
export function backendBase(settings: BuildSettings = buildSettings()): string {
  const configured = settings.VITE_BACKEND_URL;
  const origin = globalThis.location?.origin;
  const base = typeof configured === 'string' && configured !== '' ? configured : origin;
  if (!base || base === 'null') throw new Error('No backend address: set VITE_BACKEND_URL');
  const url = new URL(base);
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`The backend address must be http(s): ${base}`);
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

/**
 * Initialises the backend's default app of this context with the options of the platform.
 * Once it exists (or a test set one with `useBackend`) later calls change nothing.
 * Fails, as the entry point expects, for a cloud build on a platform without options.
 */
export async function initializeBackend(settings: BuildSettings = buildSettings()): Promise<void> {
  if (isBackendInitialized()) return;
  if ((await backendKind(settings)) === 'firebase') {
    const { DefaultFirebaseOptions } = await import('../../firebase_options.ts');
    const options = DefaultFirebaseOptions.currentPlatform;
    const { firebaseBackend } = await import('./firebase.ts');
    const vapidKey = settings.VITE_FIREBASE_VAPID_KEY;
    const crashCollector = settings.VITE_CRASH_REPORT_URL;
    useBackend(
      firebaseBackend(options, {
        ...(typeof vapidKey === 'string' && vapidKey ? { vapidKey } : {}),
        ...(typeof crashCollector === 'string' && crashCollector ? { crashCollector } : {}),
      }),
    );
    return;
  }
  const { localBackend } = await import('./local.ts');
  useBackend(localBackend(backendBase(settings)));
}

/**
 * A picture or document address from the backend as the app may use it: a root-relative
 * one resolved against the backend, and only http(s) addresses at all (null otherwise).
 */
export function usableAddress(address: string, settings: BuildSettings = buildSettings()): string | null {
  try {
    const url = new URL(
      address,
      address.startsWith('/') && !address.startsWith('//') ? backendBase(settings) : undefined,
    );
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}
