// Browser harness: drives the settings store on the private file system, through the page's
// file worker or through the asynchronous API the service worker uses.
import { AsyncOpfsFileSystem } from '../../../src/platform/fs/opfs-async.ts';
import { OpfsFileSystem } from '../../../src/platform/fs/opfs.ts';
import type { FileSystem } from '../../../src/platform/fs/types.ts';
import { SettingsStore } from '../../../src/settingsstore/store.ts';

export type Adapter = 'worker' | 'async';

let fs: FileSystem | undefined;
let store: SettingsStore | undefined;
const logs: string[] = [];

async function folder(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

const harness = {
  sharedMemory(): boolean {
    return new OpfsFileSystem().usesSharedMemory;
  },
  /** Starts a store of its own on a new adapter (a new file worker), as a new context does. */
  async start(adapter: Adapter): Promise<string[]> {
    if (fs instanceof OpfsFileSystem) fs.terminate();
    fs = adapter === 'worker' ? new OpfsFileSystem() : new AsyncOpfsFileSystem();
    store = new SettingsStore('settings', { log: (line) => logs.push(line), lockWaitMs: 500 });
    logs.length = 0;
    await store.start(fs, 'docs');
    await store.settled();
    return [...logs];
  },
  async write(key: string, value: string): Promise<void> {
    await store!.write(key, value);
  },
  read(key: string): unknown {
    return store!.read(key);
  },
  async close(): Promise<void> {
    await store!.settled();
    await store!.close();
  },
  async writeText(path: string, text: string): Promise<void> {
    const parts = path.split('/');
    const dir = await folder(parts.slice(0, -1), true);
    const handle = await dir.getFileHandle(parts.at(-1)!, { create: true });
    const writable = await (
      handle as unknown as {
        createWritable(): Promise<WritableStreamDefaultWriter & { close(): Promise<void> }>;
      }
    ).createWritable();
    await writable.write(new TextEncoder().encode(text));
    await writable.close();
  },
  /** The names and texts of the files in a folder, sorted by name. */
  async files(path: string): Promise<[string, string][]> {
    const dir = await folder(path.split('/'), false);
    const found: [string, string][] = [];
    for await (const [name, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (handle.kind === 'file')
        found.push([name, await (await (handle as FileSystemFileHandle).getFile()).text()]);
    }
    return found.sort(([a], [b]) => a.localeCompare(b));
  },
};

(window as unknown as { harness: typeof harness }).harness = harness;
export type Harness = typeof harness;
