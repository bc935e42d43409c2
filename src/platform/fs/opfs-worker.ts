/// <reference lib="webworker" />
// Holds one sync access handle per open file: a small write through one costs microseconds
// and stays flat as the file grows, unlike the main thread's writable streams.
import {
  CHANNEL as C,
  CHANNEL_OPS,
  type ChannelSetup,
  type OpenedBox,
  type OpfsRequest,
  type OpfsResponse,
  type ReadFile,
  waitForChange,
} from './opfs-protocol.ts';
import {
  opfsExists,
  opfsFile,
  opfsFolder,
  opfsMakeFolder,
  opfsRemove,
  opfsRename,
  opfsRoot,
  splitPath,
} from './opfs-folders.ts';
import type { FileLock } from './types.ts';
import { tryWebLock } from './web-lock.ts';

interface SyncHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface Shared {
  path: string;
  access: SyncHandle;
  refs: number;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
const byPath = new Map<string, Shared>();
const byHandle = new Map<number, Shared>();
let nextHandle = 1;

function shared(handle: number): Shared {
  const found = byHandle.get(handle);
  if (!found) throw new Error(`File handle is closed: ${handle}`);
  return found;
}

async function open(path: string, found?: FileSystemFileHandle): Promise<number> {
  let entry = byPath.get(path);
  if (entry === undefined) {
    const file = found ?? (await opfsFile(path, true));
    const access = (await (
      file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
    ).createSyncAccessHandle()) as SyncHandle;
    entry = { path, access, refs: 0 };
    byPath.set(path, entry);
  }
  entry.refs++;
  const id = nextHandle++;
  byHandle.set(id, entry);
  return id;
}

function close(handle: number): void {
  const entry = shared(handle);
  byHandle.delete(handle);
  if (--entry.refs === 0) {
    entry.access.flush();
    entry.access.close();
    byPath.delete(entry.path);
  }
}

function read(handle: number, offset: number, length: number): Uint8Array {
  const access = shared(handle).access;
  const size = access.getSize();
  const buffer = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
  let filled = 0;
  while (filled < buffer.length) {
    const n = access.read(buffer.subarray(filled), { at: offset + filled });
    if (n === 0) break;
    filled += n;
  }
  return filled === buffer.length ? buffer : buffer.slice(0, filled);
}

function write(handle: number, offset: number, data: Uint8Array): void {
  const access = shared(handle).access;
  let done = 0;
  while (done < data.length) done += access.write(data.subarray(done), { at: offset + done });
}

async function rename(from: string, to: string): Promise<void> {
  if (byPath.has(from) || byPath.has(to)) throw new Error(`Cannot rename an open file: ${from} to ${to}`);
  await opfsRename(from, to, async (path, data) => {
    const id = await open(path);
    try {
      write(id, 0, data);
    } finally {
      close(id);
    }
  });
}

// Folders by path, made on first use: an open walks from the root to its folder once, not per file.
const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

function folderOf(path: string): Promise<FileSystemDirectoryHandle> {
  let found = folders.get(path);
  if (found === undefined) {
    found = opfsFolder(
      path.split('/').filter((part) => part !== ''),
      true,
    );
    // A failed walk is tried again by the next open.
    found.catch(() => folders.delete(path));
    folders.set(path, found);
  }
  return found;
}

async function fileIn(dir: FileSystemDirectoryHandle, name: string): Promise<FileSystemFileHandle | null> {
  try {
    return await dir.getFileHandle(name);
  } catch (error) {
    if ((error as DOMException).name === 'NotFoundError') return null;
    throw error;
  }
}

function readWhole(id: number): Uint8Array {
  return read(id, 0, shared(id).access.getSize());
}

/** Settles both; when either failed, closes the handle the other opened and fails with its error. */
async function bothOrClose(opening: Promise<number>, alongside: Promise<void>): Promise<number> {
  const [opened, other] = await Promise.allSettled([opening, alongside]);
  if (opened.status === 'rejected') throw opened.reason;
  if (other.status === 'rejected') {
    close(opened.value);
    throw other.reason;
  }
  return opened.value;
}

// Locks taken for the page, by id. A terminated worker lets them go with it, which is
// right: it can no longer write to the files they guard.
const locks = new Map<number, FileLock>();
let nextLock = 1;

/** Takes the Web Lock named after `path`, as the page would; its id, or 0 when it stayed held. */
async function takeLock(path: string, waitMs: number): Promise<number> {
  const lock = await tryWebLock(path, waitMs);
  if (lock === null) return 0;
  const id = nextLock++;
  locks.set(id, lock);
  return id;
}

async function unlock(id: number): Promise<void> {
  const lock = locks.get(id);
  locks.delete(id);
  await lock?.release();
}

/** The work done under a lock just taken; when it fails, the lock goes too. */
async function underLock<T>(lock: number, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    await unlock(lock).catch(() => undefined);
    throw error;
  }
}

/**
 * A box open in one request; see the port's `openBox`. The look-ups that do not depend on
 * each other run at once: each is a trip to the browser's storage.
 */
async function openBox(folder: string, lines: string, waitMs: number): Promise<OpenedBox | null> {
  const [box = '', compaction = '', lock = ''] = lines.split('\n');
  const at = (name: string) => (folder === '' ? name : `${folder}/${name}`);
  // The folder is no box's file: it can be found while the lock is on its way.
  const folderFound = folderOf(folder);
  // The lock comes before the box's own files are touched: another holder may be in the
  // middle of a compaction whose file this open would otherwise delete or rename.
  const held = await takeLock(at(lock), waitMs);
  if (held === 0) return null;
  return underLock(held, async () => {
    const dir = await folderFound;
    // Lock files stay empty: one needs emptying (and a handle) only when something wrote to it.
    const emptyLock = (async () => {
      const lockFile = await dir.getFileHandle(lock, { create: true });
      if ((await lockFile.getFile()).size === 0) return;
      const id = await open(at(lock), lockFile);
      try {
        shared(id).access.truncate(0);
      } finally {
        close(id);
      }
    })();
    let fromCompaction = false;
    const openBoxFile = (async () => {
      const [boxFile, compactionFile] = await Promise.all([fileIn(dir, box), fileIn(dir, compaction)]);
      if (boxFile !== null) {
        if (compactionFile !== null) await opfsRemove(at(compaction));
        return open(at(box), boxFile);
      }
      if (compactionFile !== null) {
        // Its writer may have died before flushing it: its bytes reach the device first.
        const leftover = await open(at(compaction), compactionFile);
        try {
          shared(leftover).access.flush();
        } finally {
          close(leftover);
        }
        await rename(at(compaction), at(box));
        fromCompaction = true;
      }
      return open(at(box), await dir.getFileHandle(box, { create: true }));
    })();
    const id = await bothOrClose(openBoxFile, emptyLock);
    return { handle: id, bytes: readWhole(id), lock: held, fromCompaction };
  });
}

/**
 * Takes the lock (or finds it held by another), then makes the file's folder and reads the
 * file whole, empty when missing. No sync handle is left open: that would keep a rename from
 * replacing the file.
 */
async function openAndRead(path: string, lockPath: string, waitMs: number): Promise<ReadFile> {
  const { dirs, name } = splitPath(path);
  const folderFound = folderOf(dirs.join('/'));
  const lock = await takeLock(lockPath, waitMs);
  return underLock(lock, async () => {
    const file = await fileIn(await folderFound, name);
    const bytes =
      file === null ? new Uint8Array(0) : new Uint8Array(await (await file.getFile()).arrayBuffer());
    return { bytes, lock };
  });
}

async function handle(request: OpfsRequest): Promise<number | boolean | Uint8Array | ReadFile | null | void> {
  switch (request.op) {
    case 'openBox':
      return openBox(request.path, request.to, request.waitMs);
    case 'openAndRead':
      return openAndRead(request.path, request.to, request.waitMs);
    case 'unlock':
      return unlock(request.lock);
    case 'open':
      return open(request.path);
    case 'exists':
      return opfsExists(request.path);
    case 'delete':
      return opfsRemove(request.path);
    case 'mkdir':
      return opfsMakeFolder(request.path);
    case 'rename':
      return rename(request.path, request.to);
    case 'size':
      return shared(request.handle).access.getSize();
    case 'readAll':
      return readWhole(request.handle);
    case 'read':
      return read(request.handle, request.offset, request.length);
    case 'write':
      return write(request.handle, request.offset, request.data);
    case 'truncate':
      return shared(request.handle).access.truncate(request.length);
    case 'flush':
      return shared(request.handle).access.flush();
    case 'close':
      return close(request.handle);
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const WATCH_MS = 0.3;

/** Serves requests from shared memory for the rest of the worker's life. */
async function serveChannel(buffer: SharedArrayBuffer): Promise<never> {
  const ctl = new Int32Array(buffer, 0, C.FLOAT_AT / 4);
  const floats = new Float64Array(buffer, C.FLOAT_AT, 2);
  const data = new Uint8Array(buffer, C.DATA_AT, C.DATA_SIZE);
  let served = false;
  for (;;) {
    let state = Atomics.load(ctl, C.STATE);
    if (state !== C.REQUEST && served) {
      // Requests come in bursts, and waking a sleeping thread costs tens of microseconds:
      // after an answer, watch for the next request a little before sleeping.
      served = false;
      const until = performance.now() + WATCH_MS;
      while (state !== C.REQUEST && performance.now() < until) state = Atomics.load(ctl, C.STATE);
    }
    if (state !== C.REQUEST) {
      if (Atomics.load(ctl, C.MESSAGES) > 0) {
        // Requests by message are on their way or under way: they need the event loop.
        await waitForChange(ctl, C.STATE, state, 20, 1);
        continue;
      }
      // Wake now and then to let the event loop run: a worker stuck in a wait is slow to
      // stop when its page goes, and keeps its sync handles (and so the files) meanwhile.
      if (Atomics.wait(ctl, C.STATE, state, 20) === 'timed-out') await new Promise((r) => setTimeout(r, 0));
      continue;
    }
    const pathBytes = ctl[C.PATH_BYTES]!;
    const toBytes = ctl[C.TO_BYTES]!;
    const path = pathBytes === 0 ? '' : decoder.decode(data.slice(0, pathBytes));
    const request = {
      id: 0,
      op: CHANNEL_OPS[ctl[C.OP]!],
      path,
      to: toBytes === 0 ? '' : decoder.decode(data.slice(pathBytes, pathBytes + toBytes)),
      handle: ctl[C.HANDLE]!,
      offset: floats[C.OFFSET]!,
      length: ctl[C.LENGTH]!,
      // A copy: the sync handle writes from an unshared buffer much faster.
      data: data.slice(pathBytes + toBytes, pathBytes + toBytes + ctl[C.DATA_BYTES]!),
    } as OpfsRequest;
    try {
      if (request.op === 'read') {
        // Straight into the shared block: large reads come through here in pieces.
        const access = shared(request.handle).access;
        const length = Math.max(0, Math.min(request.length, access.getSize() - request.offset));
        let filled = 0;
        while (filled < length) {
          const n = access.read(data.subarray(filled, length), { at: request.offset + filled });
          if (n === 0) break;
          filled += n;
        }
        ctl[C.RESULT_KIND] = C.BYTES;
        ctl[C.RESULT_BYTES] = filled;
        Atomics.store(ctl, C.STATE, C.DONE);
        Atomics.notify(ctl, C.STATE);
        served = true;
        continue;
      }
      const result = await handle(request);
      if (typeof result === 'number') {
        ctl[C.RESULT_KIND] = C.NUMBER;
        floats[C.RESULT_NUMBER] = result;
      } else if (typeof result === 'boolean') {
        ctl[C.RESULT_KIND] = C.BOOLEAN;
        floats[C.RESULT_NUMBER] = result ? 1 : 0;
      } else if (result instanceof Uint8Array) {
        ctl[C.RESULT_KIND] = C.BYTES;
        ctl[C.RESULT_BYTES] = result.length;
        data.set(result);
      } else ctl[C.RESULT_KIND] = C.NONE;
    } catch (error) {
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      const text = encoder.encode(`${name}\n${message}`.slice(0, 4096));
      ctl[C.RESULT_KIND] = C.ERROR;
      ctl[C.RESULT_BYTES] = text.length;
      data.set(text);
    }
    Atomics.store(ctl, C.STATE, C.DONE);
    Atomics.notify(ctl, C.STATE);
    served = true;
  }
}

/** The shared block's control slots once the page has set up the channel. */
let channelCtl: Int32Array | undefined;

/** Tells the channel loop that one request by message has been answered. */
function answeredByMessage(): void {
  if (channelCtl === undefined) return;
  Atomics.sub(channelCtl, C.MESSAGES, 1);
  Atomics.notify(channelCtl, C.STATE);
}

// Looked up while the first request is on its way.
void opfsRoot().catch(() => undefined);

scope.onmessage = (event: MessageEvent<OpfsRequest | ChannelSetup>) => {
  if (event.data.op === 'channel') {
    channelCtl = new Int32Array(event.data.buffer, 0, C.FLOAT_AT / 4);
    void serveChannel(event.data.buffer);
    return;
  }
  const request = event.data;
  handle(request)
    .then(
      (result) => {
        const response = { id: request.id, ok: true, result } as OpfsResponse;
        // The bytes read move to the page rather than being copied.
        const bytes =
          result instanceof Uint8Array
            ? result
            : typeof result === 'object' && result !== null
              ? result.bytes
              : null;
        scope.postMessage(response, bytes ? [bytes.buffer as ArrayBuffer] : []);
      },
      (error: unknown) => {
        const { name, message } = error instanceof Error ? error : new Error(String(error));
        const response: OpfsResponse = { id: request.id, ok: false, name, message };
        scope.postMessage(response);
      },
    )
    .finally(answeredByMessage);
};
