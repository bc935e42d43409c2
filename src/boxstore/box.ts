import { BoxValueError, FrameEncoder } from './codec.ts';
import { Entry, copyFrames, type Index } from './boxfile.ts';
import { type BoxKey, type BoxValue } from './values.ts';
import type { FileHandle, FileLock, FileSystem } from '../platform/fs/types.ts';

export const CLOSED_MESSAGE = 'Box has already been closed.';

/** Compaction runs when more than this many frames are dead ... */
const COMPACT_MIN_DELETED = 60;
/** ... and they are more than this share of the live keys. */
const COMPACT_RATIO = 0.15;

interface Change {
  key: BoxKey;
  /** The entry before the change; undefined when the key was new. */
  prev: Entry | undefined;
  /** The new entry; undefined for a removal. */
  next: Entry | undefined;
  /** The length of the change's frame. */
  length: number;
}

interface Transaction {
  changes: Change[];
}

/** What an open box needs from its files; made by the store's load. */
export interface BoxFiles {
  fs: FileSystem;
  boxPath: string;
  compactionPath: string;
  lockPath: string;
  handle: FileHandle;
  lock: FileLock;
  writePosition: number;
  deleted: number;
}

/** A persistent key-value map, held whole in memory; every change is appended to its file. */
export class Box {
  private open = true;
  private readonly queue: Transaction[] = [];
  private chain: Promise<void> = Promise.resolve();
  private readonly encoder = new FrameEncoder();
  private compactionScheduled = false;
  /** Written since the last flush to the device. */
  private unflushed = false;
  /** After a failed compaction, the dead-frame count at which to try again. */
  private compactAgainAt = 0;

  /** @internal made by the store */
  constructor(
    readonly name: string,
    private readonly entries: Index,
    private readonly files: BoxFiles,
    private readonly onClose: (box: Box) => void,
    private readonly log: (line: string) => void = (line) => console.warn(line),
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  get length(): number {
    this.checkOpen();
    return this.entries.size;
  }

  /** All keys in key order; live: it follows later changes. */
  get keys(): Iterable<BoxKey> {
    this.checkOpen();
    const entries = this.entries;
    return { [Symbol.iterator]: () => entries.keys() };
  }

  /** All values in key order; live like `keys`. */
  get values(): Iterable<BoxValue> {
    this.checkOpen();
    const entries = this.entries;
    return {
      *[Symbol.iterator]() {
        for (const entry of entries.values()) yield entry.value;
      },
    };
  }

  get(key: BoxKey): BoxValue {
    this.checkOpen();
    if (typeof key !== 'number' && typeof key !== 'string') return null;
    const entry = this.entries.get(key);
    return entry === undefined ? null : entry.value;
  }

  containsKey(key: BoxKey): boolean {
    this.checkOpen();
    if (typeof key !== 'number' && typeof key !== 'string') return false;
    return this.entries.has(key);
  }

  /** A new map of all entries in key order. */
  toMap(): Map<BoxKey, BoxValue> {
    this.checkOpen();
    const map = new Map<BoxKey, BoxValue>();
    this.entries.forEachPair((key, entry) => {
      map.set(key, entry.value);
    });
    return map;
  }

  put(key: BoxKey, value: BoxValue): Promise<void> {
    return this.putAll(new Map([[key, value]]));
  }

  /**
   * Sets every entry of `map`, in its order. Memory changes before this returns; the promise
   * settles once the frames are in the file (and after a compaction the write triggered).
   */
  putAll(map: ReadonlyMap<BoxKey, BoxValue>): Promise<void> {
    let bytes: Uint8Array;
    const planned: [BoxKey, Entry][] = [];
    try {
      this.checkOpen();
      // Encoding first refuses keys and values outside the model before memory changes.
      const encoder = this.encoder;
      encoder.reset();
      for (const [key, value] of map) {
        if (value === undefined) throw new BoxValueError('Cannot store undefined in a box.');
        planned.push([key, new Entry(value, -1, encoder.frame(key, value))]);
      }
      if (planned.length === 0) return Promise.resolve();
      bytes = encoder.take();
    } catch (error) {
      return Promise.reject(error);
    }
    const changes: Change[] = new Array(planned.length);
    for (let i = 0; i < planned.length; i++) {
      const [key, next] = planned[i]!;
      const prev = this.entries.get(key);
      this.entries.set(key, next, true);
      if (prev !== undefined) this.files.deleted++;
      changes[i] = { key, prev, next, length: next.length };
    }
    return this.commit({ changes }, bytes);
  }

  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  /** Removes the keys that are present; absent ones write nothing. */
  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    let bytes: Uint8Array;
    const present: [BoxKey, Entry, number][] = [];
    const seen = new Set<BoxKey>();
    try {
      this.checkOpen();
      const encoder = this.encoder;
      encoder.reset();
      for (const key of keys) {
        if (typeof key !== 'number' && typeof key !== 'string') continue;
        const prev = this.entries.get(key);
        if (prev === undefined || seen.has(key)) continue;
        seen.add(key);
        present.push([key, prev, encoder.frame(key, undefined)]);
      }
      if (present.length === 0) return Promise.resolve();
      bytes = encoder.take();
    } catch (error) {
      return Promise.reject(error);
    }
    const changes: Change[] = present.map(([key, prev, length]) => {
      this.entries.delete(key);
      this.files.deleted++;
      return { key, prev, next: undefined, length };
    });
    return this.commit({ changes }, bytes);
  }

  /**
   * Makes every write so far durable on the device (the page is hidden or closing). Writes
   * themselves do not wait for this: it costs far more than an append.
   */
  flush(): Promise<void> {
    if (!this.open) return Promise.resolve();
    const run = this.chain.then(async () => {
      // A box not written since its last flush costs nothing to hide.
      if (!this.unflushed) return;
      this.unflushed = false;
      try {
        await this.files.handle.flush();
      } catch (error) {
        this.unflushed = true;
        throw error;
      }
    });
    this.chain = run.catch(() => undefined);
    return run;
  }

  /** Waits for earlier writes, makes them durable, releases the files and deletes the lock file. */
  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    this.onClose(this);
    await this.chain;
    await this.files.handle.flush();
    await this.files.handle.close();
    await this.files.lock.release();
    await this.files.fs.delete(this.files.lockPath);
  }

  private checkOpen(): void {
    if (!this.open) throw new Error(CLOSED_MESSAGE);
  }

  private commit(transaction: Transaction, bytes: Uint8Array): Promise<void> {
    this.queue.push(transaction);
    const run = this.chain.then(() => this.append(transaction, bytes));
    this.chain = run.catch(() => undefined);
    return run;
  }

  private async append(transaction: Transaction, bytes: Uint8Array): Promise<void> {
    const files = this.files;
    try {
      await files.handle.write(bytes, files.writePosition);
    } catch (error) {
      // The next write starts again at the old write position. Whatever part of this one
      // reached the file is cut off first: left behind a shorter write, whole frames of it
      // would replay as valid at the next open and bring back what was undone.
      await files.handle.truncate(files.writePosition).catch(() => undefined);
      this.queue.shift();
      this.rollBack(transaction);
      throw error;
    }
    this.queue.shift();
    this.unflushed = true;
    let offset = files.writePosition;
    for (const change of transaction.changes) {
      if (change.next !== undefined) change.next.offset = offset;
      offset += change.length;
    }
    files.writePosition += bytes.length;
    const keys = this.entries.size;
    if (
      files.deleted > COMPACT_MIN_DELETED &&
      files.deleted >= this.compactAgainAt &&
      (keys === 0 || files.deleted / keys > COMPACT_RATIO)
    ) {
      try {
        await this.compact();
      } catch (error) {
        // The write is in the file whatever became of the compaction; it resolves, and the
        // compaction is tried again once as many more frames have died.
        this.compactAgainAt = files.deleted + COMPACT_MIN_DELETED;
        this.log(`Box "${this.name}": compaction failed, will try again later: ${String(error)}`);
        await files.fs.delete(files.compactionPath).catch(() => undefined);
      }
    }
  }

  private rollBack(transaction: Transaction): void {
    for (let i = transaction.changes.length - 1; i >= 0; i--) {
      const { key, prev } = transaction.changes[i]!;
      // A later queued write to the same key has replaced this one in memory; it stays.
      if (this.queue.some((later) => later.changes.some((change) => change.key === key))) continue;
      if (prev === undefined) this.entries.delete(key);
      else this.entries.set(key, prev, true);
    }
  }

  /** Runs inside the write chain, so earlier file work is done and later work waits. */
  private async compact(): Promise<void> {
    if (this.compactionScheduled || !this.open || this.files.deleted === 0) return;
    this.compactionScheduled = true;
    try {
      const files = this.files;
      const live = new Set<Entry>();
      for (const entry of this.entries.values()) if (entry.offset >= 0) live.add(entry);
      // Queued writes have replaced entries in memory whose frames are still the newest on
      // disk; they must survive, or undoing a failed queued write would lose them.
      for (const transaction of this.queue) {
        for (const { prev } of transaction.changes)
          if (prev !== undefined && prev.offset >= 0) live.add(prev);
      }
      const frames = [...live].sort((a, b) => a.offset - b.offset);
      const target = await files.fs.open(files.compactionPath);
      try {
        await target.truncate(0);
        await copyFrames(files.handle, target, frames);
        // Renamed before its bytes are on the device, a power loss could leave the box empty.
        await target.flush();
      } finally {
        await target.close();
      }
      await files.handle.close();
      try {
        await files.fs.rename(files.compactionPath, files.boxPath);
      } finally {
        files.handle = await files.fs.open(files.boxPath);
      }
      let offset = 0;
      for (const frame of frames) {
        frame.offset = offset;
        offset += frame.length;
      }
      files.writePosition = offset;
      files.deleted = 0;
      this.compactAgainAt = 0;
    } finally {
      this.compactionScheduled = false;
    }
  }
}
