import { Box, type BoxFiles } from './box.ts';
import {
  BOX_EXTENSION,
  COMPACTION_EXTENSION,
  DAMAGED_KEPT,
  DAMAGED_SUFFIX,
  LOCK_EXTENSION,
  damagedKeys,
  isTornWrite,
  replay,
} from './boxfile.ts';
import type { BoxKey } from './values.ts';
import { runFileSteps } from '../platform/fs/run-steps.ts';
import {
  shiftSideFiles,
  type FileHandle,
  type FileLock,
  type FileStep,
  type FileSystem,
} from '../platform/fs/types.ts';

export { Box, CLOSED_MESSAGE } from './box.ts';
export { BoxValueError, DecodeError } from './codec.ts';
export { KeyError, compareKeys } from './keys.ts';
export * from './values.ts';

export class BoxNotFoundError extends Error {
  constructor(name: string) {
    super(`Box not found: "${name}". Open it before using it.`);
    this.name = 'BoxNotFoundError';
  }
}

export class BoxLockedError extends Error {
  constructor(name: string, lockPath: string) {
    super(`Box "${name}" is open elsewhere: its lock ${lockPath} is held.`);
    this.name = 'BoxLockedError';
  }
}

/**
 * An open that had to drop damaged frames. A dropped frame may have been the newest of its
 * key: that key's older value or a deleted entry is back then, or a change written last is gone.
 */
export interface BoxRepair {
  /** The box's name as the store keeps it (lower-case). */
  box: string;
  /** The keys that could still be read in the dropped frames, in file order. */
  keys: BoxKey[];
}

/** How long an open waits for the box's lock to be let go before it refuses. */
const LOCK_WAIT_MS = 200;

export interface BoxStoreOptions {
  /** Where diagnostic lines go (tail repairs, leftover compaction files). */
  log?: (line: string) => void;
}

/** Named boxes, each a file in the home folder. One store per running context. */
export class BoxStore {
  private home: string | undefined;
  private readonly boxes = new Map<string, Box>();
  private readonly opening = new Map<string, Promise<Box>>();
  private readonly log: (line: string) => void;
  private readonly repairListeners = new Set<(repair: BoxRepair) => void>();

  constructor(
    private readonly fs: FileSystem,
    options: BoxStoreOptions = {},
  ) {
    this.log = options.log ?? ((line) => console.warn(line));
  }

  /** Sets the home folder; later calls change nothing. */
  async init(homePath: string): Promise<void> {
    if (this.home !== undefined) return;
    this.home = homePath.endsWith('/') || homePath.endsWith('\\') ? homePath.slice(0, -1) : homePath;
  }

  /** Opens a box, or gives the open one; concurrent opens of one name share one outcome. */
  open(name: string): Promise<Box> {
    const key = name.toLowerCase();
    const open = this.boxes.get(key);
    if (open !== undefined) return Promise.resolve(open);
    const pending = this.opening.get(key);
    if (pending !== undefined) return pending;
    const started = this.load(key).finally(() => this.opening.delete(key));
    this.opening.set(key, started);
    return started;
  }

  /** The open box of that name, found case-insensitively. */
  box(name: string): Box {
    const box = this.boxes.get(name.toLowerCase());
    if (box === undefined) throw new BoxNotFoundError(name);
    return box;
  }

  /** Makes the writes of every open box durable on the device. */
  async flushAll(): Promise<void> {
    await Promise.all([...this.boxes.values()].map((box) => box.flush()));
  }

  /** Calls `listener` after every open that repaired its box file; gives the way to stop. */
  onRepair(listener: (repair: BoxRepair) => void): () => void {
    this.repairListeners.add(listener);
    return () => this.repairListeners.delete(listener);
  }

  isOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  private async load(name: string): Promise<Box> {
    if (this.home === undefined) throw new Error('The box store has no home folder: call init first.');
    const fs = this.fs;
    const home = this.home;
    const path = (extension: string) => (home === '' ? name + extension : `${home}/${name}${extension}`);
    const boxPath = path(BOX_EXTENSION);
    const compactionPath = path(COMPACTION_EXTENSION);
    const lockPath = path(LOCK_EXTENSION);
    // The lock comes before the box's own files are touched: another holder may be in the
    // middle of a compaction whose file this open would otherwise delete or rename. A browser
    // frees a released lock a little later: a box closed and opened again at once would
    // otherwise find its own old lock still held, hence the wait. The steps run where the
    // files are, in one request when the adapter can.
    const lone = { [compactionPath]: true, [boxPath]: false };
    const promote: FileStep = { op: 'rename', path: compactionPath, to: boxPath, when: lone };
    const steps: FileStep[] = [
      { op: 'mkdir', path: home },
      { op: 'empty', path: lockPath },
      // A compaction file beside the box file was cut short: the box file is whole.
      { op: 'delete', path: compactionPath, when: { [compactionPath]: true, [boxPath]: true } },
      // A lone one was complete, its rename cut short; its writer may have died before
      // flushing it, so its bytes reach the device first.
      { op: 'flush', path: compactionPath, when: lone },
      promote,
    ];
    const opened = await runFileSteps(fs, { lock: lockPath, waitMs: LOCK_WAIT_MS, steps, open: boxPath });
    if (opened === null) throw new BoxLockedError(name, lockPath);
    const lock = opened.lock;
    if (opened.ran[steps.indexOf(promote)]) {
      this.log(`Box "${name}": only its compaction file exists (interrupted compaction); using it.`);
    }

    let handle: FileHandle = opened.handle;
    try {
      const bytes = opened.bytes;
      let replayed = replay(bytes);
      let repair: BoxRepair | undefined;
      const cut = [...replayed.skipped];
      const what = cut.map(({ offset, length }) => `skipped ${length} damaged bytes at offset ${offset}`);
      if (replayed.end < bytes.length) {
        cut.push({ offset: replayed.end, length: bytes.length - replayed.end });
        what.push(`cut a damaged tail of ${bytes.length - replayed.end} bytes at offset ${replayed.end}`);
      }
      if (cut.length > 0) {
        // Nothing is destroyed: the bytes to be cut are kept beside the box first.
        const kept = await keepDamaged(fs, path, bytes, cut);
        this.log(`Box "${name}": ${what.join(', ')}; the cut bytes are kept in ${kept}.`);
        const tornOnly = replayed.skipped.length === 0 && isTornWrite(bytes, replayed.end);
        if (!tornOnly) repair = { box: name, keys: damagedKeys(bytes, cut) };
        if (replayed.skipped.length === 0) {
          await handle.truncate(replayed.end);
        } else {
          const good = withoutRanges(bytes.subarray(0, replayed.end), replayed.skipped);
          handle = await replaceFile(fs, handle, boxPath, compactionPath, good);
          replayed = replay(good);
        }
      }
      const files: BoxFiles = {
        fs,
        boxPath,
        compactionPath,
        lockPath,
        handle,
        lock,
        writePosition: replayed.end,
        deleted: replayed.deleted,
      };
      const box = new Box(
        name,
        replayed.entries,
        files,
        (closed) => {
          if (this.boxes.get(name) === closed) this.boxes.delete(name);
        },
        this.log,
      );
      this.boxes.set(name, box);
      if (repair !== undefined) this.reportRepair(repair);
      return box;
    } catch (error) {
      await releaseQuietly(handle, lock, () => fs.delete(lockPath));
      throw error;
    }
  }

  private reportRepair(repair: BoxRepair): void {
    for (const listener of this.repairListeners) {
      try {
        listener(repair);
      } catch (error) {
        // A listener's failure is no failure of the open.
        this.log(`Box "${repair.box}": a repair listener failed: ${String(error)}`);
      }
    }
  }
}

async function releaseQuietly(
  handle: FileHandle,
  lock: FileLock,
  deleteLock: () => Promise<void>,
): Promise<void> {
  // The open's own error is what the caller needs; clean-up failures would only hide it.
  for (const step of [() => handle.close(), () => lock.release(), deleteLock]) {
    try {
      await step();
    } catch {
      // keep going
    }
  }
}

type Range = { offset: number; length: number };

/**
 * Writes the cut bytes, one stretch after another, to the newest of a few side files,
 * moving the older ones up and dropping the oldest. Gives the new file's path.
 */
async function keepDamaged(
  fs: FileSystem,
  path: (extension: string) => string,
  bytes: Uint8Array,
  cut: Range[],
): Promise<string> {
  const side = (n: number) => path(`${DAMAGED_SUFFIX}${n}.bin`);
  await shiftSideFiles(fs, side, DAMAGED_KEPT);
  const file = await fs.open(side(1));
  try {
    await file.truncate(0);
    let at = 0;
    for (const { offset, length } of cut) {
      await file.write(bytes.subarray(offset, offset + length), at);
      at += length;
    }
    await file.flush();
  } finally {
    await file.close();
  }
  return side(1);
}

function withoutRanges(bytes: Uint8Array, ranges: Range[]): Uint8Array {
  const out = new Uint8Array(bytes.length - ranges.reduce((n, range) => n + range.length, 0));
  let from = 0;
  let at = 0;
  for (const { offset, length } of [...ranges, { offset: bytes.length, length: 0 }]) {
    out.set(bytes.subarray(from, offset), at);
    at += offset - from;
    from = offset + length;
  }
  return out;
}

/** Puts `bytes` in place of the box file through its compaction file, as a compaction does. */
async function replaceFile(
  fs: FileSystem,
  handle: FileHandle,
  boxPath: string,
  compactionPath: string,
  bytes: Uint8Array,
): Promise<FileHandle> {
  const target = await fs.open(compactionPath);
  try {
    await target.truncate(0);
    await target.write(bytes, 0);
    await target.flush();
  } finally {
    await target.close();
  }
  await handle.close();
  await fs.rename(compactionPath, boxPath);
  return fs.open(boxPath);
}
