/*
 * Pins down the in-memory backend: document reads, and how remote configuration is fetched,
 * activated, cached and timed out. A fetch alone changes nothing a reader sees; activation makes
 * the fetched values readable. MemoryRemoteValues plays the server and counts the requests that
 * reach it, which is how a cached answer is told from a real one. Fetch times follow the app clock
 * set through at, while delays and timeouts run on fake timers, and both are put back after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../../../src/platform/clock.ts';
import {
  DocumentNotFoundError,
  FetchTimeoutError,
  documentStore,
  resetBackend,
  useBackend,
  wholeNumberOf,
} from '../../../src/platform/backend/index.ts';
import {
  MemoryDocumentStore,
  MemoryRemoteConfig,
  MemoryRemoteValues,
  memoryBackend,
} from '../../../src/platform/backend/memory.ts';
import { MemoryRemoteConfigCache } from '../../../src/platform/backend/remote-config-client.ts';

const DAY = 86_400_000;
/**
 * With normal settings a repeated fetch within a day is served from the cache. With forced ones it
 * goes out each time, but gets 10 seconds instead of 60.
 */
const normal = { fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: DAY };
const forced = { fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 0 };

let time = 1_700_000_000_000;
/**
 * Freezes the app clock at one instant. It does not advance on its own, so the interval tests can
 * land exactly on a boundary.
 */
function at(millis: number): void {
  time = millis;
  setClock(() => new Date(time));
}

afterEach(() => {
  setClock();
  resetBackend();
  vi.useRealTimers();
});

describe('document store', () => {
  it('gives a copy of the fields and a named error for a missing document', async () => {
    const store = new MemoryDocumentStore({
      MainDB: { Database: { namelist: ['A'], A: ['A', 'character'] } },
    });
    const doc = await store.getDocument('MainDB', 'Database');
    expect(doc).toEqual({ namelist: ['A'], A: ['A', 'character'] });
    // The change is made inside a nested array, so copying just the outer object would let it leak
    // into the store and fail the next line.
    (doc.namelist as string[]).push('B');
    expect((await store.getDocument('MainDB', 'Database')).namelist).toEqual(['A']);

    // One rejected promise is checked twice, for its class and for its message, without a second
    // request.
    const missing = store.getDocument('MainDB', 'Other');
    await expect(missing).rejects.toBeInstanceOf(DocumentNotFoundError);
    await expect(missing).rejects.toThrow('"Other" of collection "MainDB"');
  });

  it('is reached through the default app only once it is set', () => {
    // Depends on no default backend being set, which the reset after each test provides.
    expect(() => documentStore()).toThrow('not initialised');
    const backend = memoryBackend();
    useBackend(backend);
    expect(documentStore()).toBe(backend.documents);
  });
});

describe('remote configuration client', () => {
  it('reads only activated values, with the empty text and 0 for what is absent', async () => {
    const remote = new MemoryRemoteValues({ curVer: '3.1', datacount: '125', word: 'abc' });
    const config = new MemoryRemoteConfig(remote);
    await config.setConfigSettings(forced);
    await config.fetch();
    // The values are fetched but not yet activated, so the reader still gets the empty text.
    expect(config.getString('curVer')).toBe('');
    expect(await config.activate()).toBe(true);
    expect(config.getString('curVer')).toBe('3.1');
    expect(config.getInt('datacount')).toBe(125);
    // Both 'abc' and '3.1' read as 0, the same as an absent key, so getInt cannot tell a malformed
    // value from a missing one.
    expect(config.getInt('word')).toBe(0);
    expect(config.getInt('curVer')).toBe(0);
    expect(config.getInt('absent')).toBe(0);
    expect(config.getString('absent')).toBe('');
    // Nothing was fetched since the last activation, so there is nothing to change.
    expect(await config.activate()).toBe(false);
  });

  // Outer spaces and a minus sign are accepted, but '3.0' and '1e3' give 0 and not 3 or 1000. The
  // twenty-digit number is beyond what a number holds exactly and also gives 0.
  it.each([
    ['42', 42],
    [' -7 ', -7],
    ['3.0', 0],
    ['', 0],
    ['1e3', 0],
    ['99999999999999999999', 0],
  ])('reads %j as the whole number %d', (text, value) => {
    expect(wholeNumberOf(text)).toBe(value);
  });

  it('serves a fetch within the minimum interval from the cache, and goes out after it', async () => {
    at(1_000_000);
    const remote = new MemoryRemoteValues({ codeVer: '1' });
    const config = new MemoryRemoteConfig(remote);
    await config.setConfigSettings(normal);
    await config.fetchAndActivate();
    expect(remote.fetches).toBe(1);
    expect(config.lastFetchTimeMillis()).toBe(1_000_000);

    remote.values = { codeVer: '2' };
    // One millisecond short of the interval: the cache answers, the count stays at 1 and the new
    // value remains unseen.
    at(1_000_000 + DAY - 1);
    await config.fetchAndActivate();
    expect(remote.fetches).toBe(1);
    expect(config.getInt('codeVer')).toBe(1);

    // At exactly the interval the cached answer no longer counts as recent, and the fetch goes
    // out.
    at(1_000_000 + DAY);
    await config.fetchAndActivate();
    expect(remote.fetches).toBe(2);
    expect(config.getInt('codeVer')).toBe(2);
  });

  it('keeps active values and the fetch time across runs', async () => {
    at(5_000);
    const cache = new MemoryRemoteConfigCache();
    const remote = new MemoryRemoteValues({ TRVer: '4' });
    const first = new MemoryRemoteConfig(remote, cache);
    await first.setConfigSettings(normal);
    await first.fetchAndActivate();

    // A second client on the same cache acts as the next run of the app. It reads the value before
    // fetching, and its own fetch at the same clock time is still within the interval.
    const next = new MemoryRemoteConfig(remote, cache);
    await next.setConfigSettings(normal);
    expect(next.getInt('TRVer')).toBe(4);
    expect(next.lastFetchTimeMillis()).toBe(5_000);
    await next.fetch();
    expect(remote.fetches).toBe(1);
  });

  it('fails a fetch that exceeds the timeout and keeps the active values', async () => {
    vi.useFakeTimers();
    const remote = new MemoryRemoteValues({ curVer: '1.0' });
    const config = new MemoryRemoteConfig(remote);
    await config.setConfigSettings(forced);
    await config.fetchAndActivate();

    remote.values = { curVer: '2.0' };
    remote.delayMillis = 10_001;
    const slow = config.fetchAndActivate();
    // The expectation is attached before time moves on; otherwise the rejection would happen with
    // no handler and be reported as unhandled. The answer needs 10,001 ms and the limit is 10,000,
    // so the timeout comes first.
    const outcome = expect(slow).rejects.toBeInstanceOf(FetchTimeoutError);
    await vi.advanceTimersByTimeAsync(10_000);
    await outcome;
    expect(config.getString('curVer')).toBe('1.0');

    remote.delayMillis = 9_000;
    const quick = config.fetchAndActivate();
    await vi.advanceTimersByTimeAsync(9_000);
    await quick;
    expect(config.getString('curVer')).toBe('2.0');
  });

  it('does not mark a failed fetch as the last one, so the next fetch goes out', async () => {
    const remote = new MemoryRemoteValues({ a: '1' });
    const config = new MemoryRemoteConfig(remote);
    await config.setConfigSettings(normal);
    remote.failure = new Error('offline');
    await expect(config.fetch()).rejects.toThrow('offline');
    // With no fetch time recorded, the one-day interval cannot hold back the retry. The count of 2
    // below includes the failed attempt.
    expect(config.lastFetchTimeMillis()).toBeNull();
    remote.failure = null;
    await config.fetchAndActivate();
    expect(config.getString('a')).toBe('1');
    expect(remote.fetches).toBe(2);
  });

  it('refuses settings that are not times', async () => {
    const config = new MemoryRemoteConfig();
    await expect(
      config.setConfigSettings({ fetchTimeoutMillis: -1, minimumFetchIntervalMillis: 0 }),
    ).rejects.toThrow(RangeError);
    // Refused settings must not be applied even in part; 60,000 is the value a new client starts
    // with.
    expect(config.settings.fetchTimeoutMillis).toBe(60_000);
  });
});
