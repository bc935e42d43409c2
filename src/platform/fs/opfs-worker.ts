/// <reference lib="webworker" />
// Holds one sync access handle per open file: a small write through one costs microseconds
// and stays flat as the file grows, unlike the main thread's writable streams.
import {
  CHANNEL as C,
  CHANNEL_OPS,
  type ChannelSetup,
  type OpfsRequest,
  type OpfsResponse,
  type RanSteps,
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
import { runSteps } from './steps.ts';
import type { FileLock, FileSteps } from './types.ts';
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

function folderParts(path: string): string[] {
  return path.split('/').filter((part) => part !== '');
}

function folderOf(path: string): Promise<FileSystemDirectoryHandle> {
  let found = folders.get(path);
  if (found === undefined) {
    found = opfsFolder(folderParts(path), true);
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

/** A folder already walked to, or walked to now without making it. */
function folderIn(path: string): Promise<FileSystemDirectoryHandle> {
  return folders.get(path) ?? opfsFolder(folderParts(path), false);
}

/**
 * A run of steps in one request; see the port's `runSteps`. Every step is a trip to the
 * browser's storage: file handles found by a look-up serve the later steps on that file.
 */
async function runStepsHere(run: FileSteps): Promise<RanSteps | null> {
  const found = new Map<string, FileSystemFileHandle>();
  // A look-up still on its way when a step moved its file away must not be kept.
  const moved = new Set<string>();
  const forget = (...paths: string[]) =>
    paths.forEach((path) => {
      found.delete(path);
      moved.add(path);
    });
  const fileAt = async (path: string) => {
    const { dirs, name } = splitPath(path);
    return found.get(path) ?? (await folderIn(dirs.join('/'))).getFileHandle(name, { create: true });
  };
  const withFile = async (path: string, work: (access: SyncHandle) => void) => {
    const id = await open(path, await fileAt(path));
    try {
      work(shared(id).access);
    } finally {
      close(id);
    }
  };
  // A folder is no file the lock guards: one the run makes can be walked to while the lock
  // is on its way.
  const folder = splitPath(run.open).dirs.join('/');
  if (run.steps.some((step) => step.op === 'mkdir' && step.when === undefined && step.path === folder)) {
    folderOf(folder).catch(() => undefined);
  }
  return runSteps<number, number>(
    {
      lock: async (path, waitMs) => {
        const id = await takeLock(path, waitMs);
        return id === 0 ? null : id;
      },
      unlock,
      exists: async (path) => {
        const { dirs, name } = splitPath(path);
        let dir: FileSystemDirectoryHandle;
        try {
          dir = await folderIn(dirs.join('/'));
        } catch {
          return false;
        }
        const file = await fileIn(dir, name);
        if (file !== null && !moved.has(path)) found.set(path, file);
        return file !== null;
      },
      mkdir: async (path) => void (await folderOf(path)),
      empty: async (path) => {
        // Lock files stay empty: one needs a sync handle only when something wrote to it.
        const file = await fileAt(path);
        found.set(path, file);
        if ((await file.getFile()).size > 0) await withFile(path, (access) => access.truncate(0));
      },
      delete: async (path) => {
        forget(path);
        await opfsRemove(path);
      },
      flush: (path) => withFile(path, (access) => access.flush()),
      rename: async (from, to) => {
        forget(from, to);
        await rename(from, to);
      },
      open: async (path) => open(path, await fileAt(path)),
      readAll: async (id) => readWhole(id),
      close: async (id) => close(id),
    },
    run,
  );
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

async function handle(
  request: OpfsRequest,
): Promise<number | boolean | Uint8Array | ReadFile | RanSteps | null | void> {
  switch (request.op) {
    case 'runSteps':
      return runStepsHere(request.run);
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
