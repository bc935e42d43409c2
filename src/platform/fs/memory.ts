import { parentPath, pollLock, type FileHandle, type FileLock, type FileSystem } from './types.ts';

export type FaultOperation = 'open' | 'write' | 'truncate' | 'flush' | 'rename' | 'delete';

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

/**
 * A file system held in memory, with fault injection, for tests and tools. `crash` models a
 * power loss: what was written since a file's last flush is lost.
 */
export class MemoryFileSystem implements FileSystem {
  private readonly files = new Map<string, Uint8Array>();
  /** Each file's bytes as of its last flush: what a power loss leaves of it. */
  private readonly durable = new Map<string, Uint8Array>();
  /** Raised by a crash: handles opened before it are dead. */
  private generation = 0;
  private readonly folders = new Set<string>(['']);
  private readonly locks = new Set<string>();
  private readonly faults: Fault[] = [];
  /** Counts of successful calls by operation and path, for tests that count file work. */
  readonly calls = new Map<string, number>();

  injectFault(fault: Fault): void {
    this.faults.push({ times: 1, ...fault });
  }

  clearFaults(): void {
    this.faults.length = 0;
  }

  /** The bytes of a file, or undefined when it does not exist. */
  peek(path: string): Uint8Array | undefined {
    const data = this.files.get(path);
    return data && data.slice();
  }

  /** Sets a file's bytes directly, creating its folders. */
  seed(path: string, data: Uint8Array | string): void {
    this.addFolders(parentPath(path));
    this.files.set(path, typeof data === 'string' ? new TextEncoder().encode(data) : data.slice());
    this.durable.set(path, this.files.get(path)!.slice());
  }

  /**
   * A power loss: every file goes back to its bytes at its last flush (a file never flushed
   * is empty), every lock and handle is gone. Names are kept as they are: creating, renaming
   * and deleting a file reach the disk before its data does, so a file renamed before it
   * was flushed loses its bytes.
   */
  crash(): void {
    for (const path of this.files.keys())
      this.files.set(path, (this.durable.get(path) ?? new Uint8Array(0)).slice());
    this.locks.clear();
    this.generation++;
  }

  callCount(operation: FaultOperation, path: string): number {
    return this.calls.get(`${operation}:${path}`) ?? 0;
  }

  async open(path: string): Promise<FileHandle> {
    this.checkFault('open', path);
    if (!this.folders.has(parentPath(path))) throw new Error(`No such folder: ${parentPath(path)}`);
    if (!this.files.has(path)) this.files.set(path, new Uint8Array(0));
    this.count('open', path);
    return new MemoryFileHandle(this, path, this.generation);
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.folders.has(path);
  }

  async delete(path: string): Promise<void> {
    this.checkFault('delete', path);
    this.files.delete(path);
    this.durable.delete(path);
    this.count('delete', path);
  }

  async rename(from: string, to: string): Promise<void> {
    this.checkFault('rename', from);
    const data = this.files.get(from);
    if (!data) throw new Error(`No such file: ${from}`);
    this.files.delete(from);
    this.files.set(to, data);
    // The file's flushed bytes move with it: the target's own are gone.
    const durable = this.durable.get(from);
    this.durable.delete(from);
    if (durable === undefined) this.durable.delete(to);
    else this.durable.set(to, durable);
    this.count('rename', from);
  }

  async mkdir(path: string): Promise<void> {
    this.addFolders(path);
  }

  async tryLock(path: string): Promise<FileLock | null> {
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
    const data = this.files.get(path);
    if (!data) throw new Error(`File was deleted: ${path}`);
    return data;
  }

  /** @internal used by the handles */
  replace(path: string, data: Uint8Array): void {
    this.files.set(path, data);
  }

  /** @internal used by the handles */
  makeDurable(path: string): void {
    this.durable.set(path, this.data(path).slice());
  }

  /** @internal used by the handles */
  isCurrent(generation: number): boolean {
    return generation === this.generation;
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
    private readonly generation: number,
  ) {}

  async size(): Promise<number> {
    return this.current().length;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    return this.current().slice(offset, offset + length);
  }

  async readAll(): Promise<Uint8Array> {
    return this.current().slice();
  }

  async write(data: Uint8Array, offset: number): Promise<void> {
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
    this.fs.checkFault('truncate', this.path);
    const old = this.current();
    const next = new Uint8Array(length);
    next.set(old.subarray(0, Math.min(length, old.length)));
    this.fs.replace(this.path, next);
    this.fs.count('truncate', this.path);
  }

  async flush(): Promise<void> {
    this.fs.checkFault('flush', this.path);
    this.current();
    this.fs.makeDurable(this.path);
    this.fs.count('flush', this.path);
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  private current(): Uint8Array {
    if (this.closed) throw new Error(`File handle is closed: ${this.path}`);
    if (!this.fs.isCurrent(this.generation)) throw new Error(`File handle died in a crash: ${this.path}`);
    return this.fs.data(this.path);
  }
}
