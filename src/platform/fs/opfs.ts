import type { OpfsRequest, OpfsResponse } from './opfs-protocol.ts';
import type { FileHandle, FileLock, FileSystem } from './types.ts';

type Request = OpfsRequest extends infer R ? (R extends OpfsRequest ? Omit<R, 'id'> : never) : never;

/**
 * The file-system port on the browser's Origin Private File System. File work runs in a
 * dedicated worker holding sync access handles; locks are Web Locks, which hold across
 * windows and workers of the origin.
 */
export class OpfsFileSystem implements FileSystem {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();

  constructor(private readonly makeWorker: () => Worker = defaultWorker) {}

  /** @internal */
  call<T>(request: Request): Promise<T> {
    const worker = (this.worker ??= this.start());
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ ...request, id });
    });
  }

  private start(): Worker {
    const worker = this.makeWorker();
    worker.onmessage = (event: MessageEvent<OpfsResponse>) => {
      const response = event.data;
      const waiter = this.waiting.get(response.id);
      if (!waiter) return;
      this.waiting.delete(response.id);
      if (response.ok) waiter.resolve(response.result);
      else {
        const error = new Error(response.message);
        error.name = response.name;
        waiter.reject(error);
      }
    };
    worker.onerror = (event) => {
      const error = new Error(`OPFS worker failed: ${event.message}`);
      for (const waiter of this.waiting.values()) waiter.reject(error);
      this.waiting.clear();
    };
    return worker;
  }

  async open(path: string): Promise<FileHandle> {
    return new OpfsFileHandle(this, await this.call<number>({ op: 'open', path }));
  }

  exists(path: string): Promise<boolean> {
    return this.call({ op: 'exists', path });
  }

  delete(path: string): Promise<void> {
    return this.call({ op: 'delete', path });
  }

  rename(from: string, to: string): Promise<void> {
    return this.call({ op: 'rename', path: from, to });
  }

  mkdir(path: string): Promise<void> {
    return this.call({ op: 'mkdir', path });
  }

  tryLock(path: string): Promise<FileLock | null> {
    return new Promise((resolve, reject) => {
      let release!: () => void;
      const released = new Promise<void>((done) => (release = done));
      navigator.locks
        .request(`opfs:${path}`, { ifAvailable: true }, async (lock) => {
          if (lock === null) {
            resolve(null);
            return;
          }
          resolve({ release: async () => release() });
          await released;
        })
        .catch(reject);
    });
  }

  /** Stops the worker, which closes every sync handle it holds. */
  terminate(): void {
    this.worker?.terminate();
    this.worker = undefined;
  }
}

function defaultWorker(): Worker {
  return new Worker(new URL('./opfs-worker.ts', import.meta.url), { type: 'module' });
}

class OpfsFileHandle implements FileHandle {
  constructor(
    private readonly fs: OpfsFileSystem,
    private readonly handle: number,
  ) {}

  size(): Promise<number> {
    return this.fs.call({ op: 'size', handle: this.handle });
  }

  read(offset: number, length: number): Promise<Uint8Array> {
    return this.fs.call({ op: 'read', handle: this.handle, offset, length });
  }

  readAll(): Promise<Uint8Array> {
    return this.fs.call({ op: 'readAll', handle: this.handle });
  }

  write(data: Uint8Array, offset: number): Promise<void> {
    // Posting a view clones its whole buffer; keep that to the bytes written.
    const own = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength ? data : data.slice();
    return this.fs.call({ op: 'write', handle: this.handle, offset, data: own });
  }

  truncate(length: number): Promise<void> {
    return this.fs.call({ op: 'truncate', handle: this.handle, length });
  }

  flush(): Promise<void> {
    return this.fs.call({ op: 'flush', handle: this.handle });
  }

  close(): Promise<void> {
    return this.fs.call({ op: 'close', handle: this.handle });
  }
}
