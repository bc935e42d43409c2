import { joinPath, type FileHandle, type FileLock, type FileSystem } from '../platform/fs/types.ts';
import { checkValue, decodeSettings, encodeSettings, type SettingsMap, type SettingsValue } from './json.ts';

export const SETTINGS_EXTENSION = '.json';
export const BACKUP_EXTENSION = '.json.bak';
// A lock of its own name, so that an adapter that keeps locks as files never touches the data.
export const LOCK_EXTENSION = '.json.lock';

export type SettingsListener = (key: string, value: SettingsValue) => void;

export interface SettingsStoreOptions {
  /** Where the diagnostic lines go; the developer console by default. */
  log?: (line: string) => void;
}

const utf8 = new TextEncoder();

function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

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

  private fs: FileSystem | undefined;
  private filePath = '';
  private backupPath = '';
  private lockPath = '';
  private file: FileHandle | undefined;
  private backupFile: FileHandle | undefined;

  private startup: Promise<void> | undefined;
  /** Writes made before the file was read; laid over the file's map once it is. */
  private early: SettingsMap | undefined = new Map();
  private openQueue!: () => void;
  /** Tail of the flush queue; its first link waits until the map is loaded. */
  private tail: Promise<void> = new Promise((resolve) => (this.openQueue = resolve));
  private backupTail: Promise<void> = Promise.resolve();
  private scheduled = false;

  constructor(container: string, options: SettingsStoreOptions = {}) {
    this.container = container;
    this.log = options.log ?? ((line) => console.warn(line));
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
   * Sets the value in memory at once and schedules a flush. Completes when the flush is
   * scheduled, not when the file holds the value. Refuses values the file cannot hold.
   */
  write(key: string, value: SettingsValue): Promise<void> {
    try {
      checkValue(value);
    } catch (error) {
      return Promise.reject(error);
    }
    this.map.set(key, value);
    this.early?.set(key, value);
    for (const listener of this.listeners) listener(key, value);
    if (!this.scheduled) {
      this.scheduled = true;
      queueMicrotask(() => {
        this.scheduled = false;
        void this.enqueueFlush();
      });
    }
    return Promise.resolve();
  }

  /** Registers a change listener; the returned function removes it. */
  listen(listener: SettingsListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Settles once every scheduled flush and backup step has finished. Before the store has
   * started there is nothing to wait for, so it settles at once.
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
      if (tail === this.tail && backup === this.backupTail && !this.scheduled) return;
    }
  }

  private async runStartup(fs: FileSystem, home: string): Promise<void> {
    this.fs = fs;
    this.filePath = joinPath(home, this.container + SETTINGS_EXTENSION);
    this.backupPath = joinPath(home, this.container + BACKUP_EXTENSION);
    this.lockPath = joinPath(home, this.container + LOCK_EXTENSION);
    try {
      await fs.mkdir(home);
      this.file = await fs.open(this.filePath);
      let loaded: SettingsMap;
      try {
        const bytes = await this.file.readAll();
        if (bytes.length === 0) {
          this.load(new Map());
          await this.enqueueFlush();
          return;
        }
        loaded = decodeSettings(decodeUtf8(bytes));
      } catch (error) {
        this.log(`Settings file ${this.filePath} is unreadable, restoring from backup: ${String(error)}`);
        loaded = await this.readBackup();
        this.load(loaded);
        void this.enqueueFlush();
        return;
      }
      this.load(loaded);
    } finally {
      // A failed start-up leaves the map as it is; the next write still flushes it.
      this.load(this.map);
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

  private enqueueFlush(): Promise<void> {
    const job = this.tail.then(() => this.flush());
    this.tail = job;
    return job;
  }

  /** Never rejects: a failed flush leaves the file as it was and the queue goes on. */
  private async flush(): Promise<void> {
    const fs = this.fs;
    if (!fs) return;
    let lock: FileLock | null = null;
    let before: Uint8Array | undefined;
    try {
      const bytes = utf8.encode(encodeSettings(this.map));
      this.file ??= await fs.open(this.filePath);
      lock = await fs.tryLock(this.lockPath);
      if (!lock) throw new Error(`Settings file ${this.filePath} is locked by another context`);
      before = await this.file.readAll();
      await this.file.write(bytes, 0);
      await this.file.truncate(bytes.length);
    } catch (error) {
      if (before) await this.restore(before);
      this.log(`Settings flush failed: ${String(error)}`);
      return;
    } finally {
      await lock?.release().catch(() => undefined);
    }
    this.backupTail = this.backupTail.then(() => this.writeBackup());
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
