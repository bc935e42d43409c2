import {
  joinPath,
  parentPath,
  shiftSideFiles,
  type FileLock,
  type FileSystem,
} from '../platform/fs/types.ts';
import { checkValue, decodeSettings, encodeSettings, type SettingsMap, type SettingsValue } from './json.ts';

export const SETTINGS_EXTENSION = '.json';
export const BACKUP_EXTENSION = '.json.bak';
// A lock of its own name, so that an adapter that keeps locks as files never touches the data.
export const LOCK_EXTENSION = '.json.lock';
/** Each copy is written here in full and flushed, then renamed over the file it replaces. */
export const TEMPORARY_EXTENSION = '.json.tmp';
/** A damaged settings file's bytes go to `<file>.damaged-1` (the newest) and on up. */
export const DAMAGED_SUFFIX = '.damaged-';
export const DAMAGED_KEPT = 3;

export type SettingsListener = (key: string, value: SettingsValue) => void;

/**
 * How a store holds the file's lock. `life`: taken at start-up and kept, so the store is the
 * file's one writer (the page, a Node process). `visit`: taken for each flush only, which
 * then lays this store's own changes over what the file holds (the service worker, which
 * must not keep the page out).
 */
export type SettingsOwnership = 'life' | 'visit';

export interface SettingsStoreOptions {
  /** Where the diagnostic lines go; the developer console by default. */
  log?: (line: string) => void;
  ownership?: SettingsOwnership;
  /** How long a store waits for the lock that another context holds. */
  lockWaitMs?: number;
  /** The pauses before each new try of a failed flush; its length is the number of retries. */
  retryDelaysMs?: readonly number[];
  /** Told when a flush has failed for good, with the reason. */
  onFailure?: (error: SettingsSaveError) => void;
}

/** A flush that failed on every try: the file does not hold the values written. */
export class SettingsSaveError extends Error {
  constructor(path: string, cause: unknown) {
    super(
      `The settings could not be saved to ${path}: ${cause instanceof Error ? cause.message : String(cause)}`,
    );
    this.name = 'SettingsSaveError';
    this.cause = cause;
  }
}

/** Another context is the file's writer. */
export class SettingsLockedError extends Error {
  constructor(path: string) {
    super(`${path} is in use by another window, tab or process of the app`);
    this.name = 'SettingsLockedError';
  }
}

const utf8 = new TextEncoder();

function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

interface Batch {
  promise: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
}

function newBatch(): Batch {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  // The failure is reported through `onFailure`; a caller that does not wait loses nothing.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One settings container: a map in memory, held on disk as one JSON file plus a backup.
 * Writes change memory at once; the writes of one synchronous stretch share one flush,
 * and flushes run one at a time, each writing the whole map under an exclusive lock. No
 * file is ever rewritten in place: each copy is written beside it and renamed over it, the
 * settings file first and the backup after, so one whole copy is on disk at every moment.
 */
export class SettingsStore {
  readonly container: string;
  private map: SettingsMap = new Map();
  private readonly listeners = new Set<SettingsListener>();
  private readonly log: (line: string) => void;
  private readonly ownership: SettingsOwnership;
  private readonly lockWaitMs: number;
  private readonly retryDelaysMs: readonly number[];
  private readonly onFailure: ((error: SettingsSaveError) => void) | undefined;

  private fs: FileSystem | undefined;
  private filePath = '';
  private backupPath = '';
  private lockPath = '';
  private temporaryPath = '';
  private owner: FileLock | null = null;
  /** The map may be older than the file: it was read without the lock, or the lock was let go. */
  private stale = true;
  /** Values written since the last flush that reached the file. */
  private dirty: SettingsMap = new Map();
  /** The failure of the last flush, until one succeeds. */
  private failure: SettingsSaveError | undefined;

  private startup: Promise<void> | undefined;
  /** Writes made before the file was read; laid over the file's map once it is. */
  private early: SettingsMap | undefined = new Map();
  private openQueue!: () => void;
  /** Tail of the flush queue; its first link waits until the map is loaded. */
  private tail: Promise<void> = new Promise((resolve) => (this.openQueue = resolve));
  /** The writes of the current stretch, whose flush is scheduled but not yet queued. */
  private batch: Batch | undefined;
  /** Flush jobs queued and not yet started. */
  private waiting = 0;

  constructor(container: string, options: SettingsStoreOptions = {}) {
    this.container = container;
    this.log = options.log ?? ((line) => console.warn(line));
    this.ownership = options.ownership ?? 'life';
    this.lockWaitMs = options.lockWaitMs ?? (this.ownership === 'life' ? 3000 : 1000);
    this.retryDelaysMs = options.retryDelaysMs ?? [100, 400];
    this.onFailure = options.onFailure;
  }

  get started(): boolean {
    return this.startup !== undefined;
  }

  /**
   * Reads the file once for the life of this store; later calls give the same start-up.
   * Rejects when the backup it had to fall back on is not valid UTF-8.
   */
  start(fs: FileSystem, home: string): Promise<void> {
    this.startup ??= this.runStartup(fs, home);
    return this.startup;
  }

  /** The value in memory, or null when the key is absent. */
  read(key: string): SettingsValue | null {
    return this.map.get(key) ?? null;
  }

  has(key: string): boolean {
    return this.map.has(key);
  }

  get keys(): string[] {
    return [...this.map.keys()];
  }

  /**
   * Sets the value in memory at once and schedules a flush. Completes when the flush that
   * covers it has put a whole copy holding it in place of the settings file, flushed to the
   * device; rejects with a SettingsSaveError when that flush failed on every try. Refuses
   * values the file cannot hold.
   */
  write(key: string, value: SettingsValue): Promise<void> {
    try {
      checkValue(value);
    } catch (error) {
      return Promise.reject(error);
    }
    this.map.set(key, value);
    this.dirty.set(key, value);
    this.early?.set(key, value);
    for (const listener of this.listeners) listener(key, value);
    if (this.batch === undefined) {
      const batch = (this.batch = newBatch());
      queueMicrotask(() => {
        this.batch = undefined;
        void this.enqueueFlush(batch);
      });
    }
    // Before start-up there is no file to wait for, as with `settled`; the flush follows it.
    return this.started ? this.batch.promise : Promise.resolve();
  }

  /** Registers a change listener; the returned function removes it. */
  listen(listener: SettingsListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Settles once every scheduled flush and its backup step have finished; rejects when the
   * last flush failed. Before the store has started there is nothing to wait for.
   */
  async settled(): Promise<void> {
    for (;;) {
      // Lets a flush scheduled in the current stretch join the queue first.
      await Promise.resolve();
      if (!this.started) return;
      const tail = this.tail;
      await tail;
      if (tail === this.tail && this.batch === undefined) break;
    }
    if (this.failure) throw this.failure;
  }

  /**
   * Waits for the queued flushes (the page is hidden or closing). Each flush is on the
   * device once it has landed, so nothing more is needed.
   */
  async sync(): Promise<void> {
    if (!this.started) return;
    // A flush scheduled in the current stretch is not queued yet: wait for it by its writes.
    await this.batch?.promise.catch(() => undefined);
    await this.tail;
  }

  /** Lets the file go: waits for the queued flushes and their backups, then releases the lock. */
  async close(): Promise<void> {
    if (this.started) await this.tail;
    await this.releaseOwner();
  }

  private async runStartup(fs: FileSystem, home: string): Promise<void> {
    this.fs = fs;
    this.filePath = joinPath(home, this.container + SETTINGS_EXTENSION);
    this.backupPath = joinPath(home, this.container + BACKUP_EXTENSION);
    this.lockPath = joinPath(home, this.container + LOCK_EXTENSION);
    this.temporaryPath = joinPath(home, this.container + TEMPORARY_EXTENSION);
    try {
      let bytes: Uint8Array;
      // Read under the lock, so no other writer is half-way through the files; a one-step
      // open takes the lock itself before it reads.
      if (fs.openAndRead) {
        const read = await fs.openAndRead(this.filePath, this.lockPath, this.lockWaitMs);
        this.owner = read.lock;
        bytes = read.bytes;
      } else {
        await fs.mkdir(home);
        this.owner = await fs.lock(this.lockPath, this.lockWaitMs);
        bytes = await readWhole(fs, this.filePath);
      }
      this.stale = this.owner === null;
      // An empty file is a fresh install, or what an interrupted rewrite leaves on some file
      // systems: then the backup, when there is one, holds the settings.
      let damage: string | undefined;
      if (bytes.length > 0) {
        try {
          this.load(decodeSettings(decodeUtf8(bytes)));
          return;
        } catch (error) {
          damage = `is unreadable (${String(error)})`;
          // Without the lock another writer may be at work: the first flush keeps them aside.
          const kept = this.owner === null ? undefined : await this.keepDamaged(bytes);
          if (kept !== undefined) damage += `; its bytes are kept in ${kept}`;
        }
      }
      this.load(await this.readBackup(damage));
      const rewrite = this.enqueueFlush().catch(() => undefined);
      // A failure of this flush is reported like any other; the files are as they were.
      if (damage === undefined) await rewrite;
    } finally {
      // A failed start-up leaves the map as it is; the next write still flushes it.
      this.load(this.map);
      if (this.ownership === 'visit') this.tail = this.tail.then(() => this.releaseOwner());
    }
  }

  /**
   * The map the backup holds, for a settings file that is empty (`damage` undefined) or
   * damaged; says why it was read, unless this is a fresh install.
   */
  private async readBackup(damage: string | undefined): Promise<SettingsMap> {
    const fs = this.fs!;
    const bytes = (await fs.exists(this.backupPath)) ? await readWhole(fs, this.backupPath) : undefined;
    const why = `Settings file ${this.filePath} ${damage ?? 'is empty'}`;
    if (bytes === undefined || bytes.length === 0) {
      if (damage !== undefined) this.log(`${why}, and there is no backup: starting empty`);
      return new Map();
    }
    this.log(`${why}, restoring from backup`);
    // Not valid UTF-8 fails the start-up, as this error.
    const text = decodeUtf8(bytes);
    try {
      return decodeSettings(text);
    } catch (error) {
      this.log(`Settings backup ${this.backupPath} is unreadable too, starting empty: ${String(error)}`);
      return new Map();
    }
  }

  /** Takes the map read from disk, with any writes made meanwhile laid over it. */
  private load(map: SettingsMap): void {
    if (!this.early) return;
    for (const [key, value] of this.early) map.set(key, value);
    this.map = map;
    this.early = undefined;
    this.openQueue();
  }

  private enqueueFlush(batch?: Batch): Promise<void> {
    this.waiting++;
    const job = this.tail.then(() => {
      this.waiting--;
      return this.flushJob(batch);
    });
    this.tail = job.catch(() => undefined);
    return job;
  }

  /**
   * Puts the map in place of the settings file, trying again after a failure (a failure of
   * every try is reported), and then in place of the backup.
   */
  private async flushJob(batch: Batch | undefined): Promise<void> {
    if (!this.fs) return;
    for (let attempt = 0; ; attempt++) {
      let bytes: Uint8Array;
      try {
        bytes = await this.saveSettingsFile();
      } catch (error) {
        if (this.ownership === 'visit') await this.releaseOwner();
        const delay = this.retryDelaysMs[attempt];
        this.log(`Settings flush failed${delay === undefined ? '' : ', trying again'}: ${String(error)}`);
        if (delay === undefined) {
          const failure = new SettingsSaveError(this.filePath, error);
          this.failure = failure;
          batch?.reject(failure);
          this.onFailure?.(failure);
          throw failure;
        }
        await sleep(delay);
        continue;
      }
      this.failure = undefined;
      batch?.resolve();
      try {
        // On a later turn: the backup's file work must not run inside the caller's continuation.
        await sleep(0);
        // The settings file holds the map whole, so the backup may be replaced now; a flush
        // queued meanwhile replaces it after its own settings file instead.
        if (this.waiting === 0 && this.batch === undefined) await this.writeCopy(this.backupPath, bytes);
      } catch (error) {
        this.log(`Settings backup write failed: ${String(error)}`);
      } finally {
        if (this.ownership === 'visit') await this.releaseOwner();
      }
      return;
    }
  }

  /** Puts the whole map in place of the settings file; gives the bytes written. */
  private async saveSettingsFile(): Promise<Uint8Array> {
    let covering: SettingsMap | undefined;
    try {
      await this.takeOwnership(this.fs!);
      covering = this.dirty;
      this.dirty = new Map();
      const bytes = utf8.encode(encodeSettings(this.map));
      await this.writeCopy(this.filePath, bytes);
      return bytes;
    } catch (error) {
      // Still unsaved: later writes of the same keys are newer and stay.
      if (covering) for (const [key, value] of covering) if (!this.dirty.has(key)) this.dirty.set(key, value);
      throw error;
    }
  }

  /**
   * Writes the bytes whole to the temporary file, flushes them and renames the file over
   * `path`, then flushes the folder: whenever this stops, `path` holds its old bytes or
   * the new ones, and once it is done they are on the device.
   */
  private async writeCopy(path: string, bytes: Uint8Array): Promise<void> {
    const fs = this.fs!;
    const file = await fs.open(this.temporaryPath);
    try {
      await file.write(bytes, 0);
      // A copy left by a flush that stopped half-way may be longer.
      await file.truncate(bytes.length);
      await file.flush();
    } catch (error) {
      await file.close().catch(() => undefined);
      throw error;
    }
    // Some file systems refuse to move a file that is open.
    await file.close();
    await fs.rename(this.temporaryPath, path);
    await fs.flushFolder(parentPath(path));
  }

  /**
   * Writes a damaged settings file's bytes to the newest of a few side files, moving the
   * older ones up and dropping the oldest. Gives the new file's path, or undefined when it
   * could not be written (the settings must still start).
   */
  private async keepDamaged(bytes: Uint8Array): Promise<string | undefined> {
    const fs = this.fs!;
    const side = (n: number) => `${this.filePath}${DAMAGED_SUFFIX}${n}`;
    try {
      await shiftSideFiles(fs, side, DAMAGED_KEPT);
      await this.writeCopy(side(1), bytes);
      return side(1);
    } catch (error) {
      this.log(`The damaged settings file could not be kept aside: ${String(error)}`);
      return undefined;
    }
  }

  private async takeOwnership(fs: FileSystem): Promise<void> {
    if (this.owner === null) {
      this.owner = await fs.lock(this.lockPath, this.lockWaitMs);
      if (this.owner === null) throw new SettingsLockedError(this.filePath);
    }
    if (!this.stale) return;
    // Another context may have written since this map was read: start from the file.
    const bytes = await readWhole(fs, this.filePath);
    let onDisk: SettingsMap | undefined;
    if (bytes.length > 0) {
      try {
        onDisk = decodeSettings(decodeUtf8(bytes));
      } catch (error) {
        // Replaced by this store's map, once its bytes are kept aside.
        const kept = await this.keepDamaged(bytes);
        const where = kept === undefined ? '' : `; its bytes are kept in ${kept}`;
        this.log(`Settings file ${this.filePath} is unreadable (${String(error)})${where}`);
      }
    }
    if (onDisk) {
      for (const [key, value] of this.dirty) onDisk.set(key, value);
      this.map = onDisk;
    }
    this.stale = false;
  }

  private async releaseOwner(): Promise<void> {
    const owner = this.owner;
    this.owner = null;
    this.stale = true;
    await owner?.release().catch(() => undefined);
  }
}

/** A file's bytes, the file opened for the read only. */
async function readWhole(fs: FileSystem, path: string): Promise<Uint8Array> {
  const file = await fs.open(path);
  try {
    return await file.readAll();
  } finally {
    await file.close();
  }
}
