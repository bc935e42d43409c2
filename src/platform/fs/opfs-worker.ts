/// <reference lib="webworker" />
// Holds one sync access handle per open file: a small write through one costs microseconds
// and stays flat as the file grows, unlike the main thread's writable streams.
import type { OpfsRequest, OpfsResponse } from './opfs-protocol.ts';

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

async function folder(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

function split(path: string): { dirs: string[]; name: string } {
  const parts = path.split('/').filter((part) => part !== '');
  const name = parts.pop();
  if (name === undefined) throw new TypeError(`Not a file path: "${path}"`);
  return { dirs: parts, name };
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const { dirs, name } = split(path);
  return (await folder(dirs, false)).getFileHandle(name, { create });
}

function shared(handle: number): Shared {
  const found = byHandle.get(handle);
  if (!found) throw new Error(`File handle is closed: ${handle}`);
  return found;
}

async function open(path: string): Promise<number> {
  let entry = byPath.get(path);
  if (entry === undefined) {
    const file = await fileHandle(path, true);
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

async function exists(path: string): Promise<boolean> {
  const { dirs, name } = split(path);
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await folder(dirs, false);
  } catch {
    return false;
  }
  for (const kind of ['file', 'directory'] as const) {
    try {
      if (kind === 'file') await dir.getFileHandle(name);
      else await dir.getDirectoryHandle(name);
      return true;
    } catch {
      // try the other kind
    }
  }
  return false;
}

async function remove(path: string): Promise<void> {
  const { dirs, name } = split(path);
  try {
    await (await folder(dirs, false)).removeEntry(name);
  } catch (error) {
    if ((error as DOMException).name !== 'NotFoundError') throw error;
  }
}

async function rename(from: string, to: string): Promise<void> {
  if (byPath.has(from) || byPath.has(to)) throw new Error(`Cannot rename an open file: ${from} to ${to}`);
  const source = await fileHandle(from, false);
  const target = split(to);
  const targetDir = await folder(target.dirs, false);
  await remove(to);
  const movable = source as unknown as { move?(dir: FileSystemDirectoryHandle, name: string): Promise<void> };
  if (typeof movable.move === 'function') {
    await movable.move(targetDir, target.name);
    return;
  }
  const id = await open(to);
  try {
    write(id, 0, new Uint8Array(await (await source.getFile()).arrayBuffer()));
  } finally {
    close(id);
  }
  await remove(from);
}

async function handle(request: OpfsRequest): Promise<number | boolean | Uint8Array | void> {
  switch (request.op) {
    case 'open':
      return open(request.path);
    case 'exists':
      return exists(request.path);
    case 'delete':
      return remove(request.path);
    case 'mkdir':
      await folder(
        request.path.split('/').filter((part) => part !== ''),
        true,
      );
      return undefined;
    case 'rename':
      return rename(request.path, request.to);
    case 'size':
      return shared(request.handle).access.getSize();
    case 'readAll':
      return read(request.handle, 0, shared(request.handle).access.getSize());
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

scope.onmessage = (event: MessageEvent<OpfsRequest>) => {
  const request = event.data;
  handle(request).then(
    (result) => {
      const response = { id: request.id, ok: true, result } as OpfsResponse;
      scope.postMessage(response, result instanceof Uint8Array ? [result.buffer as ArrayBuffer] : []);
    },
    (error: unknown) => {
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      const response: OpfsResponse = { id: request.id, ok: false, name, message };
      scope.postMessage(response);
    },
  );
};
