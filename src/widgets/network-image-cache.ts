import { usableAddress } from '../platform/backend/index.ts';

/**
 * Which picture each cache key last showed. On the web the bytes live in the browser's HTTP
 * cache (and the service worker's, when it keeps pictures); this map only remembers that a
 * key's picture has been shown, so showing it again skips the placeholder and the fades.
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
