import { nowMillis } from '../clock.ts';
import { FetchTimeoutError, wholeNumberOf, type RemoteConfig, type RemoteConfigSettings } from './ports.ts';

export type RemoteValues = Record<string, string>;

/** Where fetched values come from (the network, or a table in tests). */
export interface RemoteValuesSource {
  fetchValues(signal: AbortSignal): Promise<RemoteValues>;
}

/** What the client keeps on the device between runs. */
export interface CachedRemoteConfig {
  active: RemoteValues;
  /** The last fetched values, active or not. */
  fetched: RemoteValues | null;
  lastFetchMillis: number | null;
}

export interface RemoteConfigCache {
  load(): Promise<CachedRemoteConfig | null>;
  save(state: CachedRemoteConfig): Promise<void>;
}

export class MemoryRemoteConfigCache implements RemoteConfigCache {
  state: CachedRemoteConfig | null = null;

  async load(): Promise<CachedRemoteConfig | null> {
    return this.state && structuredClone(this.state);
  }

  async save(state: CachedRemoteConfig): Promise<void> {
    this.state = structuredClone(state);
  }
}

/** Until the app applies its own, the platform's usual defaults. */
export const DEFAULT_SETTINGS: RemoteConfigSettings = {
  fetchTimeoutMillis: 60_000,
  minimumFetchIntervalMillis: 12 * 60 * 60 * 1000,
};

/**
 * A remote configuration client over any value source: fetch with a timeout, a minimum
 * interval served from the cached last fetch, activation, and reads of active values only.
 */
export class CachingRemoteConfig implements RemoteConfig {
  private current: RemoteConfigSettings = { ...DEFAULT_SETTINGS };
  private state: CachedRemoteConfig = { active: {}, fetched: null, lastFetchMillis: null };
  private loaded: Promise<void> | null = null;

  constructor(
    private readonly source: RemoteValuesSource,
    private readonly cache: RemoteConfigCache = new MemoryRemoteConfigCache(),
  ) {}

  get settings(): RemoteConfigSettings {
    return { ...this.current };
  }

  /** Loads what an earlier run kept; reads before it see nothing. */
  async ensureInitialized(): Promise<void> {
    this.loaded ??= this.cache.load().then(
      (kept) => {
        if (kept) this.state = kept;
      },
      // A damaged cache is the same as none: the next fetch fills it again.
      () => undefined,
    );
    return this.loaded;
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    for (const value of [settings.fetchTimeoutMillis, settings.minimumFetchIntervalMillis]) {
      if (!Number.isFinite(value) || value < 0) throw new RangeError(`Invalid fetch setting: ${value}`);
    }
    await this.ensureInitialized();
    this.current = { ...settings };
  }

  async fetch(): Promise<void> {
    await this.ensureInitialized();
    const last = this.state.lastFetchMillis;
    if (last !== null && this.state.fetched !== null) {
      const age = nowMillis() - last;
      if (age >= 0 && age < this.current.minimumFetchIntervalMillis) return;
    }
    const values = await this.fetchWithTimeout(this.current.fetchTimeoutMillis);
    this.state = { ...this.state, fetched: values, lastFetchMillis: nowMillis() };
    await this.cache.save(this.state);
  }

  async activate(): Promise<boolean> {
    await this.ensureInitialized();
    const fetched = this.state.fetched;
    if (fetched === null || sameValues(fetched, this.state.active)) return false;
    this.state = { ...this.state, active: { ...fetched } };
    await this.cache.save(this.state);
    return true;
  }

  async fetchAndActivate(): Promise<boolean> {
    await this.fetch();
    return this.activate();
  }

  getString(key: string): string {
    return Object.hasOwn(this.state.active, key) ? (this.state.active[key] ?? '') : '';
  }

  getInt(key: string): number {
    return wholeNumberOf(this.getString(key));
  }

  lastFetchTimeMillis(): number | null {
    return this.state.lastFetchMillis;
  }

  private async fetchWithTimeout(timeoutMillis: number): Promise<RemoteValues> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new FetchTimeoutError(timeoutMillis));
      }, timeoutMillis);
    });
    try {
      const values = await Promise.race([this.source.fetchValues(abort.signal), timedOut]);
      return checkValues(values);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Remote values are texts by name; anything else from a source is a fault of the source. */
export function checkValues(values: unknown): RemoteValues {
  if (typeof values !== 'object' || values === null || Array.isArray(values)) {
    throw new TypeError('Remote configuration values must be an object of texts');
  }
  const checked: RemoteValues = {};
  for (const [key, value] of Object.entries(values)) {
    if (typeof value !== 'string') throw new TypeError(`Remote configuration value "${key}" is not a text`);
    checked[key] = value;
  }
  return checked;
}

function sameValues(a: RemoteValues, b: RemoteValues): boolean {
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && b[key] === a[key])
  );
}
