import {
  opfsExists,
  opfsFile,
  opfsFolder,
  opfsMakeFolder,
  opfsRemove,
  opfsRename,
  splitPath,
} from './opfs-folders.ts';
import type { FileHandle, FileLock, FileSystem } from './types.ts';
import { tryWebLock } from './web-lock.ts';

/**
 * The private file system through its asynchronous API, for a context that cannot start the
 * page's file worker (the service worker). It shares the page's folder and lock names: while
 * the page holds a file open, reads work and writes are refused.
 */
export class AsyncOpfsFileSystem implements FileSystem {
  async open(path: string): Promise<FileHandle> {
    return new AsyncOpfsFile(await opfsFile(path, true));
  }

  exists(path: string): Promise<boolean> {
    return opfsExists(path);
  }

  delete(path: string): Promise<void> {
    return opfsRemove(path);
  }

  rename(from: string, to: string): Promise<void> {
    return opfsRename(from, to, async (path, data) => {
      const { dirs, name } = splitPath(path);
      const target = await (await opfsFolder(dirs, false)).getFileHandle(name, { create: true });
      await new AsyncOpfsFile(target).write(data, 0);
    });
  }

  mkdir(path: string): Promise<void> {
    return opfsMakeFolder(path);
  }

  async flushFolder(): Promise<void> {
    // The browser keeps the private file system's names itself; there is nothing to ask for.
  }

  tryLock(path: string): Promise<FileLock | null> {
    return tryWebLock(path);
  }

  lock(path: string, waitMs: number): Promise<FileLock | null> {
    return tryWebLock(path, waitMs);
  }
}

interface Writable {
  write(
    chunk: { type: 'write'; position: number; data: Uint8Array } | { type: 'truncate'; size: number },
  ): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

class AsyncOpfsFile implements FileHandle {
  constructor(private readonly file: FileSystemFileHandle) {}

  async size(): Promise<number> {
    return (await this.file.getFile()).size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const file = await this.file.getFile();
    return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
  }

  async readAll(): Promise<Uint8Array> {
    return new Uint8Array(await (await this.file.getFile()).arrayBuffer());
  }

  // Each change goes through its own writable, which the browser commits on close.
  private async change(chunk: Parameters<Writable['write']>[0]): Promise<void> {
    const writable = (await (
      this.file as unknown as { createWritable(options: { keepExistingData: boolean }): Promise<Writable> }
    ).createWritable({ keepExistingData: true })) as Writable;
    try {
      await writable.write(chunk);
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    await writable.close();
  }

  write(data: Uint8Array, offset: number): Promise<void> {
    return this.change({ type: 'write', position: offset, data });
  }

  truncate(length: number): Promise<void> {
    return this.change({ type: 'truncate', size: length });
  }

  async flush(): Promise<void> {
    // Every change was committed when its writable closed.
  }

  async close(): Promise<void> {}
}
