/*
 * Runs the picture cache against an in-memory store and a fake host, with no real network or
 * object URLs. Each `page` call builds a new cache, and passing it an earlier store plays a
 * restart of the app. Requests are judged by the host's `asked` list and kept pictures by the
 * store, which is read after `settled()` so that pending work is done. All caches share one clock
 * and are closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoAnswerError } from '../../src/platform/time-limit.ts';
import { PictureCache, type PictureCacheOptions } from '../../src/widgets/network-image-cache.ts';
import { MemoryPictureStore } from '../../src/widgets/network-image-store.ts';

const A = 'https://pictures.example.invalid/a.svg';
const B = 'https://pictures.example.invalid/b.svg';

/** A host of pictures: each address answers its bytes until it is taken down. */
function host(pictures: Record<string, string>) {
  const asked: string[] = [];
  // An `Error` here is thrown from every request, `'silent'` leaves requests pending, and `null`
  // serves the pictures.
  let down: Error | 'silent' | null = null;
  const fetcher = (async (address: string | URL | Request) => {
    asked.push(String(address));
    // This promise never settles, so only the cache's own time limit can end the wait.
    if (down === 'silent') return new Promise<Response>(() => undefined);
    if (down) throw down;
    const bytes = pictures[String(address)];
    return bytes === undefined
      ? new Response('gone', { status: 404 })
      : new Response(bytes, { headers: { 'content-type': 'image/svg+xml' } });
  }) as typeof fetch;
  return {
    fetcher,
    asked,
    takeDown: (how: Error | 'silent') => (down = how),
  };
}

/**
 * Never reset, so a picture shown on a later page always has a later time than one shown before.
 */
let clock = 0;
const caches: PictureCache[] = [];

/** A page's cache over `store`: each new one is what the next start of the app finds. */
function page(store: MemoryPictureStore, fetcher: typeof fetch, options: PictureCacheOptions = {}) {
  let made = 0;
  const cache = new PictureCache(store, {
    fetch: fetcher,
    // Each reading adds one, so no two readings tie when the least recently shown picture is
    // sought.
    now: () => ++clock,
    // The counter makes every URL different, even for the same bytes, so equal URLs mean one
    // shared result.
    urlOf: (picture) => `blob:picture-${++made}-${picture.size}`,
    release: () => undefined,
    ...options,
  });
  caches.push(cache);
  return cache;
}

async function text(store: MemoryPictureStore, key: string): Promise<string | undefined> {
  return store.pictures.get(key)?.text();
}

afterEach(() => {
  vi.useRealTimers();
  // `splice(0)` empties the list as it hands the caches over, so the next test does not close them
  // again.
  caches.splice(0).forEach((cache) => cache.close());
});

describe('picture cache', () => {
  it('loads a picture once, shares it between the views of one key, and serves it offline on a later start', async () => {
    const store = new MemoryPictureStore();
    const net = host({ [A]: '<svg>a</svg>' });
    const first = page(store, net.fetcher);
    // Both calls start before either can finish, so the second has to join the load already under
    // way.
    const [grid, entry] = await Promise.all([first.picture('Ashc', A), first.picture('Ashc', A)]);
    expect(grid).toEqual(entry);
    expect(grid.kept).toBe(true);
    expect(net.asked).toEqual([A]);
    await first.settled();
    expect(await text(store, 'Ashc')).toBe('<svg>a</svg>');
    expect(store.entries.get('Ashc')).toMatchObject({ address: A, bytes: 12 });

    // With the host down, the store is the only source left, and `asked` staying at one entry
    // shows that no request was even tried.
    net.takeDown(new TypeError('Failed to fetch'));
    const later = page(store, net.fetcher);
    expect((await later.picture('Ashc', A)).kept).toBe(true);
    expect(net.asked).toEqual([A]);
  });

  it('drops the least recently shown pictures once the kept ones pass the size limit', async () => {
    const store = new MemoryPictureStore();
    const bytes = 'x'.repeat(40);
    const net = host({ [A]: bytes, [B]: bytes, [`${A}?c`]: bytes, [`${A}?d`]: bytes });
    // Three pictures of 40 bytes fill the 120 exactly and all stay. The fourth brings the sum to
    // 160, so one must go.
    const first = page(store, net.fetcher, { limitBytes: 120 });
    await first.picture('a', A);
    await first.picture('b', B);
    await first.picture('c', `${A}?c`);
    await first.settled();
    // A later start shows "a" again, so "b" is now the one shown longest ago.
    const second = page(store, net.fetcher, { limitBytes: 120 });
    await second.picture('a', A);
    await second.picture('d', `${A}?d`);
    await second.settled();
    expect([...store.entries.keys()].sort()).toEqual(['a', 'c', 'd']);
    expect(store.pictures.has('b')).toBe(false);
  });

  it('loads a key anew when its address changes, and keeps the old picture while the new one cannot be had', async () => {
    const store = new MemoryPictureStore();
    const net = host({ [A]: 'old', [B]: 'new' });
    const first = page(store, net.fetcher);
    await first.picture('Ash', A);
    await first.settled();

    // `net` could serve B, so a second host that fails every request is needed to make the new
    // address unobtainable.
    const fallback = host({});
    fallback.takeDown(new TypeError('Failed to fetch'));
    const stale = page(store, fallback.fetcher);
    expect((await stale.picture('Ash', B)).kept).toBe(true);
    expect(fallback.asked).toEqual([B]);
    // The entry keeps the address its bytes came from. Were B written here, the old picture would
    // pass for the new one and B would not be loaded below.
    expect(store.entries.get('Ash')?.address).toBe(A);

    await page(store, net.fetcher).picture('Ash', B);
    // `page` has just pushed the cache used in the line above, so the last entry is the one to
    // wait for.
    await caches.at(-1)!.settled();
    expect(await text(store, 'Ash')).toBe('new');
    expect(store.entries.get('Ash')?.address).toBe(B);
  });

  // The `null` row leaves the host up but without pictures, which gives the 404. The other row
  // uses a plain `Error`, since a `TypeError` from fetch makes the cache hand out the bare address
  // instead of failing.
  it.each([
    ['an error status', null, /answered 404/],
    ['a failed request', new Error('refused'), /refused/],
  ])('fails for %s and keeps nothing', async (_case, down, message) => {
    const store = new MemoryPictureStore();
    const net = host({});
    if (down) net.takeDown(down);
    const cache = page(store, net.fetcher);
    await expect(cache.picture('Ashc', A)).rejects.toThrow(message);
    await cache.settled();
    expect(store.entries.size).toBe(0);
  });

  it('gives up on a host that stays silent, after the time limit', async () => {
    vi.useFakeTimers();
    const net = host({ [A]: 'a' });
    net.takeDown('silent');
    const cache = page(new MemoryPictureStore(), net.fetcher, { timeLimitMillis: 5000 });
    // The `catch` is attached before time moves on, otherwise the rejection would arrive during
    // the advance with nobody handling it.
    const failure = cache.picture('Ashc', A).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await failure).toBeInstanceOf(NoAnswerError);
  });

  it('lets a host that refuses the page a copy show its picture straight from the address', async () => {
    const net = host({});
    net.takeDown(new TypeError('Failed to fetch'));
    const cache = page(new MemoryPictureStore(), net.fetcher);
    // No older copy exists under this key. With one, the same `TypeError` gives the kept picture,
    // as in the changed address test.
    expect(await cache.picture('Ashc', A)).toEqual({ url: A, kept: false });
  });

  it('forgets a kept copy that could not be drawn, so the next start loads it again', async () => {
    const store = new MemoryPictureStore();
    const net = host({ [A]: 'a' });
    const cache = page(store, net.fetcher);
    await cache.picture('Ashc', A);
    cache.forget('Ashc');
    await cache.settled();
    expect(store.entries.has('Ashc')).toBe(false);
    // A new cache over the same store: the second request for A shows that nothing was left to
    // serve.
    await page(store, net.fetcher).picture('Ashc', A);
    expect(net.asked).toEqual([A, A]);
  });
});
