import { MemoryFileSystem } from './memory.ts';
import type { FileSystem } from './types.ts';

let current: FileSystem | undefined;
let documents = 'documents';

/**
 * Sets the app's file system and its documents folder: the page, the service worker, tests,
 * tools and native shells each choose their own, so none carries another's adapter.
 */
export function useFileSystem(fs: FileSystem, documentsPath = 'documents'): void {
  current = fs;
  documents = documentsPath;
}

/** The app's file system; in memory until one is chosen. */
export function appFileSystem(): FileSystem {
  current ??= new MemoryFileSystem();
  return current;
}

/** The app's documents folder inside `appFileSystem()`. */
export function documentsFolder(): string {
  return documents;
}
