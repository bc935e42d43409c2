// The kept network pictures in the browser: the bytes in Cache Storage, the index (address,
// size, last use) in IndexedDB, both by cache key.
import { createStore, del, entries, set, type UseStore } from 'idb-keyval';

const CACHE_NAME = 'crv-pictures';

/** One kept picture as the index holds it. */
export interface KeptPicture {
  /** The address it was loaded from. */
  address: string;
  bytes: number;
  /** Milliseconds since the epoch of its last showing. */
  usedAt: number;
}

/** Where the kept pictures' bytes and their index live, by cache key. */
export interface PictureStore {
  index(): Promise<Map<string, KeptPicture>>;
  read(key: string): Promise<Blob | null>;
  write(key: string, entry: KeptPicture, picture: Blob): Promise<void>;
  /** Changes only the index entry. */
  touch(key: string, entry: KeptPicture): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Cache Storage holds responses to addresses: each key gets one that is never fetched. */
function requestOf(key: string): string {
  return `https://picture-cache.example.invalid/${encodeURIComponent(key)}`;
}

function isKept(value: unknown): value is KeptPicture {
  const entry = value as Partial<KeptPicture> | null;
  return (
    typeof entry?.address === 'string' && typeof entry.bytes === 'number' && typeof entry.usedAt === 'number'
  );
}

export class BrowserPictureStore implements PictureStore {
  private readonly indexStore: UseStore;

  constructor(private readonly caches: CacheStorage) {
    this.indexStore = createStore(CACHE_NAME, 'index');
  }

  private open(): Promise<Cache> {
    return this.caches.open(CACHE_NAME);
  }

  async index(): Promise<Map<string, KeptPicture>> {
    const index = new Map<string, KeptPicture>();
    for (const [key, value] of await entries<string, unknown>(this.indexStore)) {
      if (typeof key === 'string' && isKept(value)) index.set(key, value);
    }
    // Bytes whose index entry was never written (the page closed in between) are dropped.
    const cache = await this.open();
    const listed = new Set([...index.keys()].map(requestOf));
    for (const request of await cache.keys()) {
      if (!listed.has(request.url)) await cache.delete(request);
    }
    return index;
  }

  async read(key: string): Promise<Blob | null> {
    const found = await (await this.open()).match(requestOf(key));
    return found ? found.blob() : null;
  }

  async write(key: string, entry: KeptPicture, picture: Blob): Promise<void> {
    const headers = picture.type ? { 'content-type': picture.type } : undefined;
    await (await this.open()).put(requestOf(key), new Response(picture, { headers }));
    await set(key, entry, this.indexStore);
  }

  async touch(key: string, entry: KeptPicture): Promise<void> {
    await set(key, entry, this.indexStore);
  }

  async remove(key: string): Promise<void> {
    await del(key, this.indexStore);
    await (await this.open()).delete(requestOf(key));
  }
}

/** The browser's store, or null where it has none (an insecure page, a test without one). */
export function browserPictureStore(): PictureStore | null {
  if (typeof caches === 'undefined' || typeof indexedDB === 'undefined') return null;
  return new BrowserPictureStore(caches);
}

/** Kept pictures in memory (tests): what a new page would find is what `index` gives. */
export class MemoryPictureStore implements PictureStore {
  readonly entries = new Map<string, KeptPicture>();
  readonly pictures = new Map<string, Blob>();

  async index(): Promise<Map<string, KeptPicture>> {
    return new Map([...this.entries].map(([key, entry]) => [key, { ...entry }]));
  }

  async read(key: string): Promise<Blob | null> {
    return this.pictures.get(key) ?? null;
  }

  async write(key: string, entry: KeptPicture, picture: Blob): Promise<void> {
    this.pictures.set(key, picture);
    this.entries.set(key, { ...entry });
  }

  async touch(key: string, entry: KeptPicture): Promise<void> {
    this.entries.set(key, { ...entry });
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
    this.pictures.delete(key);
  }
}
