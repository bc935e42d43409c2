import { usableAddress } from '../platform/backend/index.ts';
import { nowMillis } from '../platform/clock.ts';
import { fetchWithin } from '../platform/time-limit.ts';
import { browserPictureStore, type KeptPicture, type PictureStore } from './network-image-store.ts';

/** How long a picture may keep the network silent before its error view shows. */
export const PICTURE_TIME_LIMIT_MS = 20_000;

/** What the kept pictures may take on the device; the least recently used go first. */
export const PICTURE_CACHE_BYTES = 64 * 1024 * 1024;

/** A picture ready to draw: `kept` is false for one the page may only load straight from its host. */
export interface ReadyPicture {
  url: string;
  kept: boolean;
}

export interface PictureCacheOptions {
  fetch?: typeof fetch;
  limitBytes?: number;
  timeLimitMillis?: number;
  now?: () => number;
  /** Turns kept bytes into an address an image can draw. */
  urlOf?: (picture: Blob) => string;
  release?: (url: string) => void;
}

/**
 * The disk cache of network pictures. A picture is loaded from the network once and then
 * served from the device under its cache key, however long ago and wherever the network is;
 * several views that share a key share the one copy. A key whose address has changed is
 * loaded anew, and keeps its old copy while the new one cannot be had.
 */
export class PictureCache {
  private readonly fetcher: typeof fetch;
  private readonly limitBytes: number;
  private readonly timeLimitMillis: number;
  private readonly now: () => number;
  private readonly urlOf: (picture: Blob) => string;
  private readonly release: (url: string) => void;
  private kept: Promise<Map<string, KeptPicture>> | null = null;
  /** The pictures drawn on this page, by key. */
  private readonly drawn = new Map<string, { address: string; picture: ReadyPicture }>();
  private readonly pending = new Map<string, Promise<ReadyPicture>>();
  /** Index changes, one after the other. */
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: PictureStore | null,
    options: PictureCacheOptions = {},
  ) {
    this.fetcher = options.fetch ?? ((...args) => globalThis.fetch(...args));
    this.limitBytes = options.limitBytes ?? PICTURE_CACHE_BYTES;
    this.timeLimitMillis = options.timeLimitMillis ?? PICTURE_TIME_LIMIT_MS;
    this.now = options.now ?? nowMillis;
    this.urlOf = options.urlOf ?? ((picture) => URL.createObjectURL(picture));
    this.release = options.release ?? ((url) => URL.revokeObjectURL(url));
  }

  /** The picture of `key` already drawn on this page from `address`, or null. */
  ready(key: string, address: string): ReadyPicture | null {
    const drawn = this.drawn.get(key);
    return drawn?.address === address ? drawn.picture : null;
  }

  /** The picture of `key` from `address`: the kept copy, else the network's, kept for next time. */
  picture(key: string, address: string): Promise<ReadyPicture> {
    const ready = this.ready(key, address);
    if (ready) return Promise.resolve(ready);
    const job = `${key}\u0000${address}`;
    let loading = this.pending.get(job);
    if (!loading) {
      loading = this.load(key, address).finally(() => this.pending.delete(job));
      this.pending.set(job, loading);
    }
    return loading;
  }

  /** Drops the kept copy of `key`, as one that could not be drawn. */
  forget(key: string): void {
    this.drop(key);
    this.change(async (index) => {
      if (!index.delete(key)) return;
      await this.store?.remove(key);
    });
  }

  /** Lets go of what this page holds (tests). */
  close(): void {
    for (const key of [...this.drawn.keys()]) this.drop(key);
  }

  private async load(key: string, address: string): Promise<ReadyPicture> {
    const index = await this.index();
    const entry = index.get(key);
    const copy = entry ? await this.store?.read(key).catch(() => null) : null;
    if (entry && copy && entry.address === address) {
      this.change(async () => {
        const used = { ...entry, usedAt: this.now() };
        index.set(key, used);
        await this.store?.touch(key, used);
      });
      return this.draw(key, address, copy);
    }
    let fetched: Blob;
    try {
      fetched = await this.fetchPicture(address);
    } catch (error) {
      // An older picture under the same key beats the error view.
      if (entry && copy) return this.draw(key, entry.address, copy);
      if (error instanceof TypeError && !sameOrigin(address)) {
        // A host that does not let the page read its pictures can still show them.
        return { url: address, kept: false };
      }
      throw error;
    }
    this.keep(key, address, fetched);
    return this.draw(key, address, fetched);
  }

  private async fetchPicture(address: string): Promise<Blob> {
    const response = await fetchWithin(
      this.fetcher,
      address,
      { mode: 'cors', credentials: 'omit' },
      this.timeLimitMillis,
    );
    if (!response.ok) throw new Error(`The picture at ${address} answered ${response.status}`);
    return response.blob();
  }

  private keep(key: string, address: string, picture: Blob): void {
    this.change(async (index) => {
      const entry: KeptPicture = { address, bytes: picture.size, usedAt: this.now() };
      await this.store?.write(key, entry, picture);
      index.set(key, entry);
      let total = 0;
      for (const kept of index.values()) total += kept.bytes;
      const oldest = [...index].filter(([other]) => other !== key).sort((a, b) => a[1].usedAt - b[1].usedAt);
      for (const [other, kept] of oldest) {
        if (total <= this.limitBytes) break;
        index.delete(other);
        total -= kept.bytes;
        await this.store?.remove(other);
      }
    });
  }

  private draw(key: string, address: string, picture: Blob): ReadyPicture {
    this.drop(key);
    const ready = { url: this.urlOf(picture), kept: true };
    this.drawn.set(key, { address, picture: ready });
    return ready;
  }

  private drop(key: string): void {
    const drawn = this.drawn.get(key);
    if (!drawn) return;
    this.drawn.delete(key);
    if (drawn.picture.kept) this.release(drawn.picture.url);
  }

  private index(): Promise<Map<string, KeptPicture>> {
    // A store that cannot be read keeps nothing: pictures then last as long as the page.
    this.kept ??= this.store?.index().catch(() => new Map()) ?? Promise.resolve(new Map());
    return this.kept;
  }

  private change(step: (index: Map<string, KeptPicture>) => Promise<void>): void {
    // A failed write leaves the picture shown and only unkept.
    this.writes = this.writes.then(async () => step(await this.index())).catch(() => undefined);
  }

  /** Settles once every change asked for so far is written (tests). */
  settled(): Promise<void> {
    return this.writes;
  }
}

function sameOrigin(address: string): boolean {
  const origin = globalThis.location?.origin;
  return origin !== undefined && new URL(address).origin === origin;
}

let current: PictureCache | null = null;

/** The page's picture cache: on the device where the browser can keep one. */
export function pictureCache(): PictureCache {
  current ??= new PictureCache(browserPictureStore());
  return current;
}

export function usePictureCache(cache: PictureCache): void {
  current?.close();
  current = cache;
}

/**
 * Which picture each cache key last showed on this page, so that showing it again skips the
 * placeholder and the fades.
 */
const shownByKey = new Map<string, string>();

/** The address to load, or null when it is not a usable http(s) address. */
export function pictureAddress(address: string): string | null {
  return address === '' ? null : usableAddress(address);
}

/** True when the key's picture was shown before from this very address. */
export function wasShown(cacheKey: string, address: string): boolean {
  return shownByKey.get(cacheKey) === address;
}

export function markShown(cacheKey: string, address: string): void {
  shownByKey.set(cacheKey, address);
}

/** Forgets every shown picture (tests). */
export function clearShownPictures(): void {
  shownByKey.clear();
}
