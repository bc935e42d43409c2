/**
 * The file-system port. Paths are '/'-separated and relative to the adapter's root
 * (the app's documents folder lives inside it).
 */

/** An open file. Reads and writes address absolute byte offsets. */
export interface FileHandle {
  size(): Promise<number>;
  /** Reads up to `length` bytes at `offset`; fewer at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  readAll(): Promise<Uint8Array>;
  write(data: Uint8Array, offset: number): Promise<void>;
  truncate(length: number): Promise<void>;
  /** Makes earlier writes durable. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** A held exclusive lock; release it to let the next holder in. */
export interface FileLock {
  release(): Promise<void>;
}

export interface FileSystem {
  /** Opens a file for reading and writing, creating it (not its folder) when missing. */
  open(path: string): Promise<FileHandle>;
  exists(path: string): Promise<boolean>;
  /** Deletes a file; deleting a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Renames a file, replacing the target when it exists. */
  rename(from: string, to: string): Promise<void>;
  /**
   * Makes the folder's names durable: a file made, renamed into it or deleted there is still
   * so after a power cut. Done at once where the platform keeps its folders by itself.
   */
  flushFolder(path: string): Promise<void>;
  /** Creates a folder and its parents; an existing folder is not an error. */
  mkdir(path: string): Promise<void>;
  /**
   * Takes an exclusive lock named by `path`, or gives null at once when another holder
   * (another store, window or process) has it. Never waits.
   */
  tryLock(path: string): Promise<FileLock | null>;
  /** Takes the lock like `tryLock`, waiting up to `waitMs` for its holder to let it go. */
  lock(path: string, waitMs: number): Promise<FileLock | null>;
  /** Where an adapter can do it in one request to its storage: the run as `runSteps` does it. */
  runSteps?(run: FileSteps): Promise<FileStepsDone | null>;
  /**
   * Where an adapter can do it at once: takes the lock named `lockPath` as `lock` would,
   * then, whether or not it got it, makes the file's folder and reads the file whole (empty
   * when missing), in one step. The file is not kept open, so it can be replaced by a rename.
   */
  openAndRead?(path: string, lockPath: string, waitMs: number): Promise<LockedWholeFile>;
}

/** A file's bytes read under a lock, or without it (null) when another holder kept it. */
export interface LockedWholeFile {
  bytes: Uint8Array;
  lock: FileLock | null;
}

/**
 * A short run of file work under one lock: the lock first, then each step whose condition
 * holds, in order, then one file opened and read whole. The caller decides what the steps
 * are; an adapter that can run them all in one request to its storage does.
 */
export interface FileSteps {
  /** The lock's path; the run waits up to `waitMs` for it and gives null when it stays held. */
  lock: string;
  waitMs: number;
  steps: FileStep[];
  /** Opened (created when missing, not its folder) and read whole last; it stays open. */
  open: string;
}

export type FileStep = (
  | { op: 'mkdir'; path: string }
  /** Creates the file, or empties it. */
  | { op: 'empty'; path: string }
  | { op: 'delete'; path: string }
  /** Makes the file's bytes durable. */
  | { op: 'flush'; path: string }
  | { op: 'rename'; path: string; to: string }
) & {
  /** The step runs only when each file named here exists (true) or is missing (false) then. */
  when?: Record<string, boolean>;
};

/** A finished run: its lock, the file it opened with its bytes, and which steps ran. */
export interface FileStepsDone<Handle = FileHandle, Lock = FileLock> {
  lock: Lock;
  handle: Handle;
  bytes: Uint8Array;
  ran: boolean[];
}

/** `lock` for adapters that can only try: tries again every few milliseconds until `waitMs`. */
export async function pollLock(
  tryLock: (path: string) => Promise<FileLock | null>,
  path: string,
  waitMs: number,
): Promise<FileLock | null> {
  const until = Date.now() + waitMs;
  for (;;) {
    const lock = await tryLock(path);
    if (lock !== null || Date.now() >= until) return lock;
    await new Promise((resolve) => setTimeout(resolve, Math.min(10, Math.max(1, until - Date.now()))));
  }
}

export function joinPath(...parts: string[]): string {
  return parts
    .filter((part) => part !== '')
    .join('/')
    .replace(/\/{2,}/g, '/');
}

export function parentPath(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '' : path.slice(0, cut);
}

/**
 * Makes room for the newest of `kept` numbered side files (`side(1)` the newest): drops the
 * oldest and moves each other one place up, so `side(1)` is free.
 */
export async function shiftSideFiles(
  fs: FileSystem,
  side: (n: number) => string,
  kept: number,
): Promise<void> {
  await fs.delete(side(kept));
  for (let n = kept - 1; n >= 1; n--) {
    if (await fs.exists(side(n))) await fs.rename(side(n), side(n + 1));
  }
}
