import { MemoryFileSystem } from './memory.ts';
import { OpfsFileSystem } from './opfs.ts';
import type { FileSystem } from './types.ts';

let current: FileSystem | undefined;
let documents = 'documents';

/** Sets the app's file system and its documents folder (tests, tools, native shells). */
export function useFileSystem(fs: FileSystem, documentsPath = 'documents'): void {
  current = fs;
  documents = documentsPath;
}

/** The app's file system: the Origin Private File System where the browser has one. */
export function appFileSystem(): FileSystem {
  current ??= hasOpfs() ? new OpfsFileSystem() : new MemoryFileSystem();
  return current;
}

/** The app's documents folder inside `appFileSystem()`. */
export function documentsFolder(): string {
  return documents;
}

function hasOpfs(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof navigator.locks?.request === 'function'
  );
}
