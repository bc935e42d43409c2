import {
  BY_MESSAGE,
  CHANNEL as C,
  CHANNEL_OPS,
  type ChannelRequest,
  type ChannelSetup,
  type RanSteps,
  type ReadFile,
  type OpfsRequest,
  type OpfsResponse,
  waitForChange,
} from './opfs-protocol.ts';
import type { FileHandle, FileLock, FileSteps, FileStepsDone, FileSystem, LockedWholeFile } from './types.ts';
import { tryWebLock } from './web-lock.ts';

type WithoutId<T> = T extends OpfsRequest ? Omit<T, 'id'> : never;
type Request = WithoutId<OpfsRequest>;
type ByChannel = WithoutId<ChannelRequest>;

function goesByChannel(request: Request): request is ByChannel {
  return !(BY_MESSAGE as readonly string[]).includes(request.op);
}

/** The file worker died or stopped answering: no file work can be done any more. */
export class FileWorkerStoppedError extends Error {
  constructor(reason: string) {
    super(
      `The file worker has stopped (${reason}); nothing more can be saved until the app is loaded again.`,
    );
    this.name = 'FileWorkerStoppedError';
  }
}

/** How long one request may take before the worker counts as gone. */
const REQUEST_TIMEOUT_MS = 5000;

/**
 * The file-system port on the browser's Origin Private File System. File work runs in a
 * dedicated worker holding sync access handles; locks are Web Locks, which hold across
 * windows and workers of the origin (the worker takes those of the runs it does in one request). A worker
 * that fails or stops answering fails every pending and later request.
 */
export class OpfsFileSystem implements FileSystem {
  private worker: Worker | undefined;
  private nextId = 1;
  /**
   * Message requests still without an answer, by id. The shared-memory path does not use it, since
   * there the answer comes back in the block itself.
   */
  private readonly waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private channel: Channel | undefined;
  /**
   * Settles when the last queued shared-memory request has finished, whether it succeeded or
   * failed; the next one chains onto it.
   */
  private channelTurn: Promise<unknown> = Promise.resolve();
  private channelBusy = false;
  private stopped: FileWorkerStoppedError | undefined;
  private readonly stopListeners = new Set<(error: FileWorkerStoppedError) => void>();

  constructor(
    private readonly makeWorker: () => Worker = defaultWorker,
    private readonly timeoutMs = REQUEST_TIMEOUT_MS,
  ) {}

  /** Whether requests go through shared memory (the page is cross-origin isolated). */
  get usesSharedMemory(): boolean {
    this.startWorker();
    return this.channel !== undefined;
  }

  /** Starts the worker ahead of the first request, so that its start overlaps other work. */
  startWorker(): void {
    if (this.stopped === undefined) this.worker ??= this.start();
  }

  get hasStopped(): boolean {
    return this.stopped !== undefined;
  }

  /** Tells `listener` once when the worker has stopped; the returned function removes it. */
  onStopped(listener: (error: FileWorkerStoppedError) => void): () => void {
    this.stopListeners.add(listener);
    return () => this.stopListeners.delete(listener);
  }

  /** @internal `waitMs`: how long the request may wait for a lock, on top of the timeout. */
  call<T>(request: Request, waitMs = 0): Promise<T> {
    if (this.stopped) return Promise.reject(this.stopped);
    const worker = (this.worker ??= this.start());
    const channel = this.channel;
    if (channel !== undefined && goesByChannel(request)) {
      const run = () => (this.stopped ? Promise.reject(this.stopped) : channel.call(request));
      // One request at a time owns the shared block; an idle channel starts at once.
      const turn = this.channelBusy ? this.channelTurn.then(run) : run();
      this.channelBusy = true;
      const settled = turn.then(
        () => undefined,
        () => undefined,
      );
      this.channelTurn = settled;
      void settled.then(() => {
        if (this.channelTurn === settled) this.channelBusy = false;
      });
      return turn as Promise<T>;
    }
    const id = this.nextId++;
    const timeoutMs = this.timeoutMs + waitMs;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => this.stop(`no answer in ${timeoutMs / 1000} s`), timeoutMs);
      this.waiting.set(id, {
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value as T);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      worker.postMessage({ ...request, id });
      channel?.announceMessage();
    });
  }

  /** Gives up on the worker: every waiting and later request fails with the same error. */
  private stop(reason: string): FileWorkerStoppedError {
    // The first reason wins; later calls get the same error, and listeners are not told twice.
    if (this.stopped) return this.stopped;
    const error = new FileWorkerStoppedError(reason);
    this.stopped = error;
    // A worker that only stalled must not write anything after the page gave up on it.
    this.worker?.terminate();
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
    for (const listener of this.stopListeners) listener(error);
    return error;
  }

  private start(): Worker {
    const worker = this.makeWorker();
    if (typeof SharedArrayBuffer === 'function' && globalThis.crossOriginIsolated === true) {
      const buffer = new SharedArrayBuffer(C.DATA_AT + C.DATA_SIZE);
      // Sent ahead of any request: on this message the worker begins serving the block, and from
      // then on `call` uses the channel alone.
      worker.postMessage({ op: 'channel', buffer } satisfies ChannelSetup);
      this.channel = new Channel(buffer, this.timeoutMs, (reason) => this.stop(reason));
    }
    worker.onmessage = (event: MessageEvent<OpfsResponse>) => {
      const response = event.data;
      const waiter = this.waiting.get(response.id);
      if (!waiter) return;
      this.waiting.delete(response.id);
      if (response.ok) waiter.resolve(response.result);
      else {
        // Error objects are rebuilt from name and message, so callers can still tell failures
        // apart by `name`.
        const error = new Error(response.message);
        error.name = response.name;
        waiter.reject(error);
      }
    };
    worker.onerror = (event) => {
      this.stop(`it failed: ${event.message}`);
    };
    worker.onmessageerror = () => {
      this.stop('a message could not be read');
    };
    return worker;
  }

  async open(path: string): Promise<FileHandle> {
    return new OpfsFileHandle(this, await this.call<number>({ op: 'open', path }));
  }

  exists(path: string): Promise<boolean> {
    return this.call({ op: 'exists', path });
  }

  // The worker takes these opens' locks itself: a grant to the page would wait for a turn of
  // its busy start-up, one grant after another.
  async runSteps(run: FileSteps): Promise<FileStepsDone | null> {
    const done = await this.call<RanSteps | null>({ op: 'runSteps', run }, run.waitMs);
    if (done === null) return null;
    return { ...done, handle: new OpfsFileHandle(this, done.handle), lock: this.workerLock(done.lock) };
  }

  async openAndRead(path: string, lockPath: string, waitMs: number): Promise<LockedWholeFile> {
    const read = await this.call<ReadFile>({ op: 'openAndRead', path, to: lockPath, waitMs }, waitMs);
    return { bytes: read.bytes, lock: read.lock === 0 ? null : this.workerLock(read.lock) };
  }

  /** A lock the worker holds for the page; it goes with the worker. */
  private workerLock(lock: number): FileLock {
    return { release: () => this.call({ op: 'unlock', lock }) };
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

  async flushFolder(): Promise<void> {
    // The browser keeps the private file system's names itself; there is nothing to ask for.
  }

  tryLock(path: string): Promise<FileLock | null> {
    return tryWebLock(path);
  }

  lock(path: string, waitMs: number): Promise<FileLock | null> {
    return tryWebLock(path, waitMs);
  }

  /** Stops the worker, which closes every sync handle it holds. */
  terminate(): void {
    // Unlike `stop`, this leaves `stopped` unset, so a later request starts a new worker.
    this.worker?.terminate();
    this.worker = undefined;
    this.channel = undefined;
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const EMPTY = new Uint8Array(0);
/** How long the page spins for an answer before it yields to its event loop. */
const SPIN_MS = 2;
/**
 * Requests that go to the browser's storage take milliseconds, not microseconds: the page
 * waits for their answers without spinning, leaving its thread to the work around it.
 */
const STORAGE_TRIPS: ReadonlySet<string> = new Set(['open', 'exists', 'delete', 'mkdir', 'rename']);

class Channel {
  private readonly ctl: Int32Array;
  private readonly floats: Float64Array;
  private readonly data: Uint8Array;

  constructor(
    buffer: SharedArrayBuffer,
    private readonly timeoutMs: number,
    private readonly stop: (reason: string) => Error,
  ) {
    // The three views sit side by side: 12 Int32 slots fill bytes 0 to 47, two Float64 slots bytes
    // 48 to 63, and the data starts at byte 64.
    this.ctl = new Int32Array(buffer, 0, C.FLOAT_AT / 4);
    this.floats = new Float64Array(buffer, C.FLOAT_AT, 2);
    this.data = new Uint8Array(buffer, C.DATA_AT, C.DATA_SIZE);
  }

  /** Wakes the worker for a request just sent by message; the worker counts it off when answered. */
  announceMessage(): void {
    Atomics.add(this.ctl, C.MESSAGES, 1);
    Atomics.notify(this.ctl, C.STATE);
  }

  /** Splits reads and writes larger than the shared block into several requests. */
  async call(request: ByChannel): Promise<unknown> {
    switch (request.op) {
      case 'readAll': {
        const size = (await this.once({ op: 'size', handle: request.handle })) as number;
        return this.call({ op: 'read', handle: request.handle, offset: 0, length: size });
      }
      case 'read': {
        if (request.length <= C.DATA_SIZE) return this.once(request);
        const out = new Uint8Array(request.length);
        let filled = 0;
        while (filled < request.length) {
          const length = Math.min(C.DATA_SIZE, request.length - filled);
          const got = (await this.once(
            { ...request, offset: request.offset + filled, length },
            out,
            filled,
          )) as number;
          filled += got;
          if (got < length) break;
        }
        return filled === out.length ? out : out.slice(0, filled);
      }
      case 'write': {
        const { data } = request;
        let done = 0;
        do {
          const part = data.subarray(done, done + C.DATA_SIZE);
          await this.once({ ...request, offset: request.offset + done, data: part });
          done += part.length;
        } while (done < data.length);
        return undefined;
      }
      default:
        return this.once(request);
    }
  }

  /** One request; with `into`, read bytes are copied there at `at` and their count returned. */
  private async once(request: ByChannel, into?: Uint8Array, at = 0): Promise<unknown> {
    const { ctl, floats, data } = this;
    const path = 'path' in request ? encoder.encode(request.path) : EMPTY;
    const to = 'to' in request ? encoder.encode(request.to) : EMPTY;
    const bytes = request.op === 'write' ? request.data : EMPTY;
    if (path.length + to.length + bytes.length > C.DATA_SIZE) throw new RangeError('Request too large');
    data.set(path, 0);
    data.set(to, path.length);
    data.set(bytes, path.length + to.length);
    ctl[C.OP] = CHANNEL_OPS.indexOf(request.op);
    ctl[C.HANDLE] = 'handle' in request ? request.handle : 0;
    ctl[C.LENGTH] = 'length' in request ? request.length : 0;
    ctl[C.PATH_BYTES] = path.length;
    ctl[C.TO_BYTES] = to.length;
    ctl[C.DATA_BYTES] = bytes.length;
    floats[C.OFFSET] = 'offset' in request ? request.offset : 0;
    Atomics.store(ctl, C.STATE, C.REQUEST);
    Atomics.notify(ctl, C.STATE);
    // Small file work takes microseconds: spin for it rather than wait for a task.
    const until = performance.now() + (STORAGE_TRIPS.has(request.op) ? 0 : SPIN_MS);
    let spins = 0;
    while (Atomics.load(ctl, C.STATE) === C.REQUEST) {
      if ((++spins & 63) === 0 && performance.now() > until) {
        if (!(await waitWhileRequest(ctl, until + this.timeoutMs))) {
          throw this.stop(`no answer in ${this.timeoutMs / 1000} s`);
        }
        break;
      }
    }
    const kind = ctl[C.RESULT_KIND];
    const resultBytes = ctl[C.RESULT_BYTES]!;
    const number = floats[C.RESULT_NUMBER]!;
    let payload: Uint8Array | undefined;
    if (kind === C.BYTES && into !== undefined) into.set(data.subarray(0, resultBytes), at);
    else if (kind === C.BYTES || kind === C.ERROR) payload = data.slice(0, resultBytes);
    Atomics.store(ctl, C.STATE, C.IDLE);
    switch (kind) {
      case C.NUMBER:
        return number;
      case C.BOOLEAN:
        return number === 1;
      case C.BYTES:
        return into !== undefined ? resultBytes : payload;
      case C.ERROR: {
        const [name = 'Error', ...message] = decoder.decode(payload).split('\n');
        const error = new Error(message.join('\n'));
        error.name = name;
        throw error;
      }
      default:
        return undefined;
    }
  }
}

/** Waits for the worker's answer; false when none came before `deadline`. */
async function waitWhileRequest(ctl: Int32Array, deadline: number): Promise<boolean> {
  while (Atomics.load(ctl, C.STATE) === C.REQUEST) {
    const left = deadline - performance.now();
    if (left <= 0) return false;
    await waitForChange(ctl, C.STATE, C.REQUEST, left, 0);
  }
  return true;
}

function defaultWorker(): Worker {
  return new Worker(new URL('./opfs-worker.ts', import.meta.url), { type: 'module' });
}

/**
 * Holds just the worker's number for an open file. Opening one path twice gives two numbers over
 * one sync handle, which the worker flushes and closes when the last of them is closed.
 */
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

  /**
   * `data` may be passed on uncopied and read later, when a queued request gets its turn, so the
   * caller must leave it unchanged until the promise settles.
   */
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
