import { parentPath, pollLock, type FileHandle, type FileLock, type FileSystem } from './types.ts';

export type FaultOperation = 'open' | 'write' | 'truncate' | 'flush' | 'rename' | 'delete' | 'flushFolder';

export interface Fault {
  operation: FaultOperation;
  /** Only calls on this path fail; every path when omitted. */
  path?: string;
  /** For writes: the number of bytes that still reach the file before the failure. */
  afterBytes?: number;
  /** How many calls fail before the fault is used up (1 when omitted). */
  times?: number;
}

export class InjectedFault extends Error {
  constructor(operation: FaultOperation, path: string) {
    super(`Injected ${operation} failure on ${path}`);
    this.name = 'InjectedFault';
  }
}

/** The process that used the file system is gone: no call reaches the files any more. */
export class FileSystemStopped extends Error {
  constructor(operation: string, path: string) {
    super(`Stopped before ${operation} on ${path}`);
    this.name = 'FileSystemStopped';
  }
}

/**
 * A file's bytes, and those a power cut would leave: the bytes as of its last flush. A name
 * points at a file; which file a name points at after a power cut is what its folder held at
 * its last folder flush, as on a disk.
 */
interface StoredFile {
  data: Uint8Array;
  flushed: Uint8Array;
}

/** A file system held in memory, with fault injection and crash models, for tests and tools. */
export class MemoryFileSystem implements FileSystem {
  private readonly files = new Map<string, StoredFile>();
  /** The names as of each folder's last flush, with the files they point at. */
  private readonly flushedNames = new Map<string, StoredFile>();
  private readonly folders = new Set<string>(['']);
  private readonly locks = new Set<string>();
  private readonly faults: Fault[] = [];
  /** Calls left before the stop; undefined when no stop is set. */
  private callsLeft: number | undefined;
  /** Counts of successful calls by operation and path, for tests that count file work. */
  readonly calls = new Map<string, number>();

  injectFault(fault: Fault): void {
    this.faults.push({ times: 1, ...fault });
  }

  clearFaults(): void {
    this.faults.length = 0;
  }

  /**
   * Stops the file system before its `call`-th call from now (1 for the next), counting every
   * call of the port and of its handles: that call and every later one fail and change
   * nothing, as when the process using it is killed.
   */
  stopBefore(call: number): void {
    this.callsLeft = call - 1;
  }

  get stopped(): boolean {
    return this.callsLeft !== undefined && this.callsLeft < 0;
  }

  /**
   * What the next start finds:
   * - `process`: a killed process; every call that completed.
   * - `power`: a power cut; a file's bytes as of its last flush, under the names its folder
   *   held at its last folder flush.
   * - `power, names first`: a power cut on a disk that writes names before data; the names as
   *   they are, each file's bytes as of its last flush (a file never flushed is empty), so a
   *   file renamed before it was flushed loses its bytes.
   */
  afterCrash(crash: 'process' | 'power' | 'power, names first' = 'process'): MemoryFileSystem {
    const next = new MemoryFileSystem();
    for (const folder of this.folders) next.addFolders(folder);
    const names =
      crash === 'power'
        ? [...this.flushedNames].map(([path, file]) => [path, file.flushed] as const)
        : [...this.files].map(
            ([path, file]) => [path, crash === 'process' ? file.data : file.flushed] as const,
          );
    for (const [path, data] of names) next.seed(path, data);
    return next;
  }

  /** The bytes of a file, or undefined when it does not exist. */
  peek(path: string): Uint8Array | undefined {
    return this.files.get(path)?.data.slice();
  }

  /** Sets a file's bytes directly, as flushed, creating its folders. */
  seed(path: string, data: Uint8Array | string): void {
    this.addFolders(parentPath(path));
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data.slice();
    const file = { data: bytes, flushed: bytes };
    this.files.set(path, file);
    this.flushedNames.set(path, file);
  }

  /** The paths of the files there are. */
  paths(): string[] {
    return [...this.files.keys()];
  }

  callCount(operation: FaultOperation, path: string): number {
    return this.calls.get(`${operation}:${path}`) ?? 0;
  }

  async open(path: string): Promise<FileHandle> {
    this.gate('open', path);
    this.checkFault('open', path);
    if (!this.folders.has(parentPath(path))) throw new Error(`No such folder: ${parentPath(path)}`);
    if (!this.files.has(path)) this.files.set(path, { data: new Uint8Array(0), flushed: new Uint8Array(0) });
    this.count('open', path);
    return new MemoryFileHandle(this, path);
  }

  async exists(path: string): Promise<boolean> {
    this.gate('exists', path);
    return this.files.has(path) || this.folders.has(path);
  }

  async delete(path: string): Promise<void> {
    this.gate('delete', path);
    this.checkFault('delete', path);
    this.files.delete(path);
    this.count('delete', path);
  }

  async rename(from: string, to: string): Promise<void> {
    this.gate('rename', from);
    this.checkFault('rename', from);
    const file = this.files.get(from);
    if (!file) throw new Error(`No such file: ${from}`);
    this.files.delete(from);
    this.files.set(to, file);
    this.count('rename', from);
  }

  async mkdir(path: string): Promise<void> {
    this.gate('mkdir', path);
    this.addFolders(path);
  }

  async flushFolder(path: string): Promise<void> {
    this.gate('flushFolder', path);
    this.checkFault('flushFolder', path);
    for (const name of [...this.flushedNames.keys()]) {
      if (parentPath(name) === path && !this.files.has(name)) this.flushedNames.delete(name);
    }
    for (const [name, file] of this.files) if (parentPath(name) === path) this.flushedNames.set(name, file);
    this.count('flushFolder', path);
  }

  async tryLock(path: string): Promise<FileLock | null> {
    this.gate('tryLock', path);
    if (this.locks.has(path)) return null;
    this.locks.add(path);
    let held = true;
    return {
      release: async () => {
        if (!held) return;
        held = false;
        // As in browsers, a released lock is free for others only a task later.
        setTimeout(() => this.locks.delete(path), 0);
      },
    };
  }

  lock(path: string, waitMs: number): Promise<FileLock | null> {
    return pollLock((p) => this.tryLock(p), path, waitMs);
  }

  /** @internal used by the handles */
  data(path: string): Uint8Array {
    return this.file(path).data;
  }

  /** @internal used by the handles */
  replace(path: string, data: Uint8Array): void {
    this.file(path).data = data;
  }

  /** @internal used by the handles: a power cut now keeps the file's bytes as they are. */
  markFlushed(path: string): void {
    const file = this.file(path);
    file.flushed = file.data;
  }

  /** @internal used by the handles; throws once the file system has stopped. */
  gate(operation: string, path: string): void {
    if (this.callsLeft === undefined) return;
    this.callsLeft--;
    if (this.callsLeft < 0) throw new FileSystemStopped(operation, path);
  }

  private file(path: string): StoredFile {
    const file = this.files.get(path);
    if (!file) throw new Error(`File was deleted: ${path}`);
    return file;
  }

  /** @internal used by the handles; returns the byte limit of a partial write, if any. */
  checkFault(operation: FaultOperation, path: string): number | undefined {
    const index = this.faults.findIndex(
      (fault) => fault.operation === operation && (fault.path === undefined || fault.path === path),
    );
    if (index < 0) return undefined;
    const fault = this.faults[index]!;
    fault.times = (fault.times ?? 1) - 1;
    if (fault.times <= 0) this.faults.splice(index, 1);
    if (fault.afterBytes !== undefined) return fault.afterBytes;
    throw new InjectedFault(operation, path);
  }

  /** @internal used by the handles */
  count(operation: FaultOperation, path: string): void {
    const key = `${operation}:${path}`;
    this.calls.set(key, (this.calls.get(key) ?? 0) + 1);
  }

  private addFolders(path: string): void {
    let current = path;
    while (current !== '' && !this.folders.has(current)) {
      this.folders.add(current);
      current = parentPath(current);
    }
  }
}

class MemoryFileHandle implements FileHandle {
  private closed = false;

  constructor(
    private readonly fs: MemoryFileSystem,
    private readonly path: string,
  ) {}

  async size(): Promise<number> {
    this.fs.gate('size', this.path);
    return this.current().length;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    this.fs.gate('read', this.path);
    return this.current().slice(offset, offset + length);
  }

  async readAll(): Promise<Uint8Array> {
    this.fs.gate('readAll', this.path);
    return this.current().slice();
  }

  async write(data: Uint8Array, offset: number): Promise<void> {
    this.fs.gate('write', this.path);
    const limit = this.fs.checkFault('write', this.path);
    const written = limit === undefined ? data : data.subarray(0, Math.min(limit, data.length));
    const old = this.current();
    const next = new Uint8Array(Math.max(old.length, offset + written.length));
    next.set(old);
    next.set(written, offset);
    this.fs.replace(this.path, next);
    if (limit !== undefined) throw new InjectedFault('write', this.path);
    this.fs.count('write', this.path);
  }

  async truncate(length: number): Promise<void> {
    this.fs.gate('truncate', this.path);
    this.fs.checkFault('truncate', this.path);
    const old = this.current();
    const next = new Uint8Array(length);
    next.set(old.subarray(0, Math.min(length, old.length)));
    this.fs.replace(this.path, next);
    this.fs.count('truncate', this.path);
  }

  async flush(): Promise<void> {
    this.fs.gate('flush', this.path);
    this.fs.checkFault('flush', this.path);
    this.current();
    this.fs.markFlushed(this.path);
    this.fs.count('flush', this.path);
  }

  async close(): Promise<void> {
    this.fs.gate('close', this.path);
    this.closed = true;
  }

  private current(): Uint8Array {
    if (this.closed) throw new Error(`File handle is closed: ${this.path}`);
    return this.fs.data(this.path);
  }
}
