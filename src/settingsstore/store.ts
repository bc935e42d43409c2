import { joinPath, type FileHandle, type FileLock, type FileSystem } from '../platform/fs/types.ts';
import { checkValue, decodeSettings, encodeSettings, type SettingsMap, type SettingsValue } from './json.ts';

export const SETTINGS_EXTENSION = '.json';
export const BACKUP_EXTENSION = '.json.bak';
// A lock of its own name, so that an adapter that keeps locks as files never touches the data.
export const LOCK_EXTENSION = '.json.lock';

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
 * and flushes run one at a time, each writing the whole map under an exclusive lock.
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
  private file: FileHandle | undefined;
  private backupFile: FileHandle | undefined;
  private owner: FileLock | null = null;
  /** The map may be older than the file: it was read without the lock, or the lock was let go. */
  private stale = true;
  /** Values written since the last flush that reached the file. */
  private dirty: SettingsMap = new Map();
  /** The file was written since `sync` last made it durable. */
  private unsynced = false;
  /** The failure of the last flush, until one succeeds. */
  private failure: SettingsSaveError | undefined;

  private startup: Promise<void> | undefined;
  /** Writes made before the file was read; laid over the file's map once it is. */
  private early: SettingsMap | undefined = new Map();
  private openQueue!: () => void;
  /** Tail of the flush queue; its first link waits until the map is loaded. */
  private tail: Promise<void> = new Promise((resolve) => (this.openQueue = resolve));
  private backupTail: Promise<void> = Promise.resolve();
  /** The writes of the current stretch, whose flush is scheduled but not yet queued. */
  private batch: Batch | undefined;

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
   * covers it has written the file; rejects with a SettingsSaveError when that flush failed
   * on every try. Refuses values the file cannot hold.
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
   * Settles once every scheduled flush and backup step has finished; rejects when the last
   * flush failed. Before the store has started there is nothing to wait for.
   */
  async settled(): Promise<void> {
    for (;;) {
      // Lets a flush scheduled in the current stretch join the queue first.
      await Promise.resolve();
      if (!this.started) return;
      const tail = this.tail;
      const backup = this.backupTail;
      await tail;
      await backup;
      if (tail === this.tail && backup === this.backupTail && this.batch === undefined) break;
    }
    if (this.failure) throw this.failure;
  }

  /** Waits for the queued flushes and makes the file durable (the page is hidden or closing). */
  async sync(): Promise<void> {
    if (!this.started) return;
    // A flush scheduled in the current stretch is not queued yet: wait for it by its writes.
    await this.batch?.promise.catch(() => undefined);
    await this.tail;
    if (!this.unsynced) return;
    this.unsynced = false;
    try {
      await this.file?.flush();
    } catch (error) {
      this.unsynced = true;
      throw error;
    }
  }

  /** Lets the file go: waits for the queued flushes, then releases the lock and the handles. */
  async close(): Promise<void> {
    if (this.started) await this.tail;
    // The backup is written under the same lock, so it must land before the lock goes.
    await this.backupTail;
    await this.releaseOwner();
    await this.file?.close().catch(() => undefined);
    await this.backupFile?.close().catch(() => undefined);
    this.file = undefined;
    this.backupFile = undefined;
  }

  private async runStartup(fs: FileSystem, home: string): Promise<void> {
    this.fs = fs;
    this.filePath = joinPath(home, this.container + SETTINGS_EXTENSION);
    this.backupPath = joinPath(home, this.container + BACKUP_EXTENSION);
    this.lockPath = joinPath(home, this.container + LOCK_EXTENSION);
    try {
      const oneStep = fs.openAndRead?.bind(fs);
      if (oneStep === undefined) await fs.mkdir(home);
      // Read under the lock, so no other writer is half-way through the file; a one-step
      // open takes the lock itself before it reads.
      const opened =
        oneStep === undefined ? undefined : await oneStep(this.filePath, this.lockPath, this.lockWaitMs);
      this.owner = opened === undefined ? await fs.lock(this.lockPath, this.lockWaitMs) : opened.lock;
      this.stale = this.owner === null;
      const file = (this.file = opened?.handle ?? (await fs.open(this.filePath)));
      let loaded: SettingsMap;
      try {
        const bytes = opened?.bytes ?? (await file.readAll());
        if (bytes.length === 0) {
          this.load(new Map());
          // A failure here is reported like any other; the map is empty, so nothing is lost.
          await this.enqueueFlush().catch(() => undefined);
          return;
        }
        loaded = decodeSettings(decodeUtf8(bytes));
      } catch (error) {
        this.log(`Settings file ${this.filePath} is unreadable, restoring from backup: ${String(error)}`);
        loaded = await this.readBackup();
        this.load(loaded);
        void this.enqueueFlush().catch(() => undefined);
        return;
      }
      this.load(loaded);
    } finally {
      // A failed start-up leaves the map as it is; the next write still flushes it.
      this.load(this.map);
      if (this.ownership === 'visit') this.tail = this.tail.then(() => this.releaseOwner());
    }
  }

  private async readBackup(): Promise<SettingsMap> {
    this.backupFile = await this.fs!.open(this.backupPath);
    // Not valid UTF-8 fails the start-up, as this error.
    const text = decodeUtf8(await this.backupFile.readAll());
    if (text === '') return new Map();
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
    const job = this.tail.then(() => this.flushJob(batch));
    this.tail = job.catch(() => undefined);
    return job;
  }

  /** Tries the flush again after a failure; a failure of every try is reported. */
  private async flushJob(batch: Batch | undefined): Promise<void> {
    if (!this.fs) return;
    for (let attempt = 0; ; attempt++) {
      try {
        await this.flushOnce();
        this.failure = undefined;
        batch?.resolve();
        return;
      } catch (error) {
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
      }
    }
  }

  private async flushOnce(): Promise<void> {
    const fs = this.fs!;
    let before: Uint8Array | undefined;
    let covering: SettingsMap | undefined;
    try {
      await this.takeOwnership(fs);
      covering = this.dirty;
      this.dirty = new Map();
      const bytes = utf8.encode(encodeSettings(this.map));
      this.file ??= await fs.open(this.filePath);
      before = await this.file.readAll();
      await this.file.write(bytes, 0);
      await this.file.truncate(bytes.length);
      this.unsynced = true;
    } catch (error) {
      if (before) await this.restore(before);
      // Still unsaved: later writes of the same keys are newer and stay.
      if (covering) for (const [key, value] of covering) if (!this.dirty.has(key)) this.dirty.set(key, value);
      throw error;
    } finally {
      if (this.ownership === 'visit') await this.releaseOwner();
    }
    // On a later task: the backup's file work must not run inside the caller's continuation.
    this.backupTail = this.backupTail.then(() => sleep(0)).then(() => this.writeBackup());
  }

  private async takeOwnership(fs: FileSystem): Promise<void> {
    if (this.owner === null) {
      this.owner = await fs.lock(this.lockPath, this.lockWaitMs);
      if (this.owner === null) throw new SettingsLockedError(this.filePath);
    }
    if (!this.stale) return;
    // Another context may have written since this map was read: start from the file.
    this.file ??= await fs.open(this.filePath);
    const bytes = await this.file.readAll();
    let onDisk: SettingsMap | undefined;
    try {
      if (bytes.length > 0) onDisk = decodeSettings(decodeUtf8(bytes));
    } catch {
      // A damaged file is replaced by this store's map.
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

  /** Puts back what a write that stopped part-way overwrote; the backup covers a failure here. */
  private async restore(before: Uint8Array): Promise<void> {
    try {
      await this.file!.write(before, 0);
      await this.file!.truncate(before.length);
    } catch (error) {
      this.log(`Settings file could not be restored after a failed flush: ${String(error)}`);
    }
  }

  // Backup steps run one after another, so two of them never interleave on the file.
  private async writeBackup(): Promise<void> {
    try {
      const bytes = utf8.encode(encodeSettings(this.map));
      this.backupFile ??= await this.fs!.open(this.backupPath);
      await this.backupFile.write(bytes, 0);
      await this.backupFile.truncate(bytes.length);
      await this.backupFile.flush();
    } catch (error) {
      this.log(`Settings backup write failed: ${String(error)}`);
    }
  }
}
