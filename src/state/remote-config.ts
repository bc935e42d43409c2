// The remote configuration client of this context, its two fetch settings and how its values
// are read. A leaf below the models: the codes and the translations read through it.
import { initializeBackend, remoteConfig, type RemoteConfig } from '../platform/backend/index.ts';

export const NORMAL_SETTINGS = {
  fetchTimeoutMillis: 60_000,
  minimumFetchIntervalMillis: 86_400_000,
} as const;
export const FORCED_SETTINGS = { fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 0 } as const;

/** The remote keys read by this module and the version checks. */
export const RemoteConfigKeys = {
  curVer: 'curVer',
  datacount: 'datacount',
  codeVer: 'codeVer',
  TRVer: 'TRVer',
} as const;

let client: RemoteConfig | null = null;

/** The client of this context; reading it before the entry point set it is an error. */
export function remoCon(): RemoteConfig {
  if (client === null) throw new Error('Remote configuration has not been set up in this context');
  return client;
}

/** Set once per context by the entry point or the background push handler; null forgets it (tests). */
export function setRemoCon(next: RemoteConfig | null): void {
  client = next;
}

/** Reads a real number the way the versions are published; anything else is an error. */
export function parseReal(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) {
    throw new TypeError(`Not a number: "${text}"`);
  }
  return Number(trimmed);
}

/** A whole number read strictly, or null for any other text (the empty one included). */
export function parseWhole(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** Initialises the backend and gives its client with the normal settings; fetches nothing. */
export async function setupRemoteConfig(): Promise<RemoteConfig> {
  await initializeBackend();
  const config = remoteConfig();
  await config.setConfigSettings({ ...NORMAL_SETTINGS });
  return config;
}

/**
 * A fetch that ignores the minimum interval. A failure is swallowed before the normal
 * settings come back, so until a later forced fetch succeeds every fetch goes out.
 */
export async function forceFetch(config: RemoteConfig): Promise<void> {
  try {
    await config.setConfigSettings({ ...FORCED_SETTINGS });
    await config.fetchAndActivate();
    await config.setConfigSettings({ ...NORMAL_SETTINGS });
  } catch {
    // The app goes on with the values activated before.
  }
}
