// Browser harness: drives the box store on the OPFS adapter for the browser tests.
import { BoxStore, Double, type BoxValue } from '../../../src/boxstore/index.ts';
import { OpfsFileSystem } from '../../../src/platform/fs/opfs.ts';
import { SettingsStore } from '../../../src/settingsstore/store.ts';
import { tryWebLock } from '../../../src/platform/fs/web-lock.ts';

/**
 * One store serves the whole page: opened sets it on first use, and the later harness calls work
 * on the same boxes.
 */
let store: BoxStore | undefined;

/** A JSON-safe picture of a value that keeps whole numbers, doubles and maps apart. */
export type Shown =
  null | string | number | boolean | { double: number } | { map: [Shown, Shown][] } | { other: string };

/**
 * Calls itself on keys and values alike, so a Map of 'a' to Double 1 becomes { map: [['a', {
 * double: 1 }]] }. The pairs stay a list because a plain object would turn number keys into text.
 */
function show(value: BoxValue): Shown {
  if (value instanceof Double) return { double: value.value };
  if (value instanceof Map) return { map: [...value].map(([k, v]) => [show(k), show(v)]) };
  // typeof null is 'object', so null needs its own test to pass through as itself.
  if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) return value as Shown;
  return { other: String(value) };
}

/**
 * Turns the shapes made by show back into box values; { other } has no way back and throws.
 */
function make(value: Shown): BoxValue {
  if (value !== null && typeof value === 'object') {
    if ('double' in value) return new Double(value.double);
    if ('map' in value) return new Map(value.map.map(([k, v]) => [make(k), make(v)]));
    throw new Error('unsupported');
  }
  return value;
}

async function opened(name: string) {
  if (!store) {
    fs ??= new OpfsFileSystem();
    store = new BoxStore(fs, { log: (line) => console.log(line) });
    await store.init('docs');
  }
  return store.open(name);
}

let fs: OpfsFileSystem | undefined;

const harness = {
  sharedMemory(): boolean {
    fs ??= new OpfsFileSystem();
    return fs.usesSharedMemory;
  },
  async open(name: string): Promise<string> {
    try {
      await opened(name);
      return 'open';
    } catch (error) {
      return `${(error as Error).name}: ${(error as Error).message}`;
    }
  },
  async put(name: string, key: string, value: Shown): Promise<void> {
    await (await opened(name)).put(key, make(value));
  },
  /** Writes a key again and again, each write awaited: enough of them compacts the box. */
  async rewrite(name: string, key: string, times: number): Promise<void> {
    const box = await opened(name);
    for (let n = 1; n <= times; n++) await box.put(key, n);
  },
  async remove(name: string, key: string): Promise<void> {
    await (await opened(name)).delete(key);
  },
  async entries(name: string): Promise<[string | number, Shown][]> {
    return [...(await opened(name)).toMap()].map(([k, v]) => [k, show(v)]);
  },
  async close(name: string): Promise<void> {
    await (await opened(name)).close();
  },
  /** Opens a box with a store of its own in `home`: its keys and the lines it logged. */
  async openIn(home: string, name: string): Promise<{ keys: (string | number)[]; log: string[] }> {
    fs ??= new OpfsFileSystem();
    const log: string[] = [];
    const own = new BoxStore(fs, { log: (line) => log.push(line) });
    await own.init(home);
    const box = await own.open(name);
    const keys = [...box.keys];
    await box.close();
    return { keys, log };
  },
  /** Starts a settings store on the same file system, as the app does beside its boxes. */
  async startSettings(): Promise<void> {
    fs ??= new OpfsFileSystem();
    await new SettingsStore('settings', { log: (line) => console.log(line) }).start(fs, 'docs');
  },
  /** Closes the box and opens it again at once. */
  async reopen(name: string): Promise<string> {
    await (await opened(name)).close();
    return harness.open(name);
  },
  /** Whether the page itself can take the lock named after `path`, waiting up to `waitMs`. */
  async lockFree(path: string, waitMs: number): Promise<boolean> {
    const lock = await tryWebLock(path, waitMs);
    await lock?.release();
    return lock !== null;
  },
  /** Ends the file worker, as a page that gave up on it does; the store goes with it. */
  stopWorker(): void {
    fs?.terminate();
    fs = undefined;
    store = undefined;
  },
  /** Writes a file from the page itself, where no worker holds it. */
  async writeFile(path: string, bytes: number[]): Promise<void> {
    let dir = await navigator.storage.getDirectory();
    const parts = path.split('/');
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
    const handle = await dir.getFileHandle(parts.at(-1)!, { create: true });
    const writable = await (
      handle as unknown as {
        createWritable(): Promise<WritableStreamDefaultWriter & { close(): Promise<void> }>;
      }
    ).createWritable();
    await writable.write(new Uint8Array(bytes));
    await writable.close();
  },
  async fileExists(path: string): Promise<boolean> {
    try {
      await harness.fileBytes(path);
      return true;
    } catch {
      return false;
    }
  },
  async fileBytes(path: string): Promise<number[]> {
    let dir = await navigator.storage.getDirectory();
    const parts = path.split('/');
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(parts.at(-1)!)).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  },
};

(window as unknown as { harness: typeof harness }).harness = harness;
export type Harness = typeof harness;
