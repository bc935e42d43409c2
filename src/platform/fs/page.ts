import { MemoryFileSystem } from './memory.ts';
import { OpfsFileSystem } from './opfs.ts';
import type { FileSystem } from './types.ts';

/** The page's file system: the Origin Private File System through its worker, where there is one. */
export function pageFileSystem(): FileSystem {
  return hasOpfs() ? new OpfsFileSystem() : new MemoryFileSystem();
}

function hasOpfs(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof navigator.locks?.request === 'function'
  );
}
