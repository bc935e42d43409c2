// Settings store: a burst of 50 writes in one synchronous stretch against 50 writes each in
// its own stretch, on the in-memory file system and on Node files when that adapter exists.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { MemoryFileSystem } from '../src/platform/fs/memory.ts';
import type { FileHandle, FileSystem } from '../src/platform/fs/types.ts';
import { SettingsStore } from '../src/settingsstore/store.ts';
import { SettingsKeys } from '../src/state/stored/keys.ts';

const WRITES = 50;
/**
 * Every round gets a new file system and a new store, so no round starts with files left by
 * another.
 */
const ROUNDS = 30;
const HOME = 'docs';
/**
 * Has to equal the path under which the store opens or renames its file, since the counts are
 * looked up by that exact string.
 */
const FILE = `${HOME}/settings.json`;

/** Counts the writes that reach each path, whatever the adapter. */
class CountingFileSystem implements FileSystem {
  readonly writes = new Map<string, number>();
  constructor(private readonly inner: FileSystem) {}
  async open(path: string): Promise<FileHandle> {
    const handle = await this.inner.open(path);
    const writes = this.writes;
    return {
      size: () => handle.size(),
      read: (offset, length) => handle.read(offset, length),
      readAll: () => handle.readAll(),
      write: async (data, offset) => {
        await handle.write(data, offset);
        // Counted after the inner write resolves, so a failed write is left out. One call is one
        // count, whatever its length.
        writes.set(path, (writes.get(path) ?? 0) + 1);
      },
      truncate: (length) => handle.truncate(length),
      flush: () => handle.flush(),
      close: () => handle.close(),
    };
  }
  exists = (path: string) => this.inner.exists(path);
  delete = (path: string) => this.inner.delete(path);
  // A copy renamed into place is a write of the file it replaces.
  rename = async (from: string, to: string) => {
    await this.inner.rename(from, to);
    this.writes.set(to, (this.writes.get(to) ?? 0) + 1);
  };
  mkdir = (path: string) => this.inner.mkdir(path);
  flushFolder = (path: string) => this.inner.flushFolder(path);
  tryLock = (path: string) => this.inner.tryLock(path);
  lock = (path: string, waitMs: number) => this.inner.lock(path, waitMs);
}

// setImmediate ends the stretch without setTimeout's 1 ms clamp, which would swamp the figures.
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

// A first-run sized map, so each flush writes a realistic amount.
async function seeded(fs: FileSystem): Promise<SettingsStore> {
  const store = new SettingsStore('settings', { log: () => {} });
  await store.start(fs, HOME);
  void store.write(SettingsKeys.locale, '"en", "US"');
  void store.write(SettingsKeys.note, ' ');
  void store.write(SettingsKeys.codeVer, 1);
  void store.write(SettingsKeys.TRVer, 1);
  void store.write(SettingsKeys.theme, 'Light');
  await store.settled();
  return store;
}

interface Figure {
  ms: number;
  fileWrites: number;
}

/**
 * Runs one pattern for ROUNDS rounds. Seeding and closing stay outside the timed part.
 */
async function measure(
  makeFs: () => FileSystem,
  run: (store: SettingsStore) => Promise<void>,
): Promise<Figure> {
  const times: number[] = [];
  let fileWrites = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const fs = new CountingFileSystem(makeFs());
    const store = await seeded(fs);
    // The seeding has already written this file; subtracting its count leaves only the writes that
    // `run` caused.
    const before = fs.writes.get(FILE) ?? 0;
    const start = performance.now();
    await run(store);
    // `burst` returns while its writes are still pending, so the wait for them belongs inside the
    // measured time.
    await store.settled();
    times.push(performance.now() - start);
    // Overwritten in each round: the count reported is that of the last round, whereas the time is
    // the median of all.
    fileWrites = (fs.writes.get(FILE) ?? 0) - before;
    // The store keeps its files and its lock for the life of the context; a round is one context.
    await store.close();
  }
  times.sort((a, b) => a - b);
  // With 30 rounds the index is 15, the upper of the two middle values.
  return { ms: times[Math.floor(times.length / 2)]!, fileWrites };
}

/**
 * Nothing is awaited between the calls, so all 50 are made before the event loop can run anything
 * else. Each value differs from the one before, ending at 1_700_000_000_049.
 */
async function burst(store: SettingsStore): Promise<void> {
  for (let i = 0; i < WRITES; i++) void store.write(SettingsKeys.resinTime, 1_700_000_000_000 + i);
}

async function stretches(store: SettingsStore): Promise<void> {
  for (let i = 0; i < WRITES; i++) {
    // Waiting for the write and then for a turn of the event loop keeps two writes from sharing a
    // stretch.
    await store.write(SettingsKeys.resinTime, 1_700_000_000_000 + i);
    await turn();
  }
}

/**
 * The cost of the turns alone, measured as a baseline. `report` prints it beside the figure for
 * `stretches` and does not subtract it.
 */
async function turnsOnly(): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < WRITES; i++) await turn();
  return performance.now() - start;
}

/**
 * Calls `makeFs` once per round for both patterns, 60 times in all, so the factory has to return a
 * fresh, empty file system each time.
 */
async function report(label: string, makeFs: () => FileSystem): Promise<void> {
  const one = await measure(makeFs, burst);
  const each = await measure(makeFs, stretches);
  const idle = await turnsOnly();
  console.log(
    `${label.padEnd(8)} burst of ${WRITES} in one stretch: ${one.fileWrites} file write(s), ` +
      `${one.ms.toFixed(3)} ms to settle (median of ${ROUNDS})`,
  );
  // The time per write is the median divided by WRITES, in microseconds: 10 ms for 50 writes
  // prints as 200.0 µs.
  console.log(
    `${label.padEnd(8)} ${WRITES} writes, one per stretch:  ${each.fileWrites} file write(s), ` +
      `${each.ms.toFixed(3)} ms to settle, ${((each.ms / WRITES) * 1000).toFixed(1)} µs per write ` +
      `(${idle.toFixed(3)} ms of it is ${WRITES} empty event-loop turns)`,
  );
}

/**
 * Gives undefined both when the file is absent and when it has no such export, and the caller then
 * skips the Node run. The import goes through a file URL because a bare Windows path is not a
 * valid module specifier.
 */
async function loadNodeFileSystem(): Promise<(new (root: string) => FileSystem) | undefined> {
  const path = join(import.meta.dirname, '../src/platform/fs/node.ts');
  if (!existsSync(path)) return undefined;
  const module = (await import(pathToFileURL(path).href)) as {
    NodeFileSystem?: new (root: string) => FileSystem;
  };
  return module.NodeFileSystem;
}

export default async function main(): Promise<void> {
  await report('memory', () => new MemoryFileSystem());
  const NodeFileSystem = await loadNodeFileSystem();
  if (!NodeFileSystem) {
    console.log('node     skipped: no NodeFileSystem adapter yet');
    return;
  }
  // Filled by the factory as rounds start, so the `finally` block removes every folder created so
  // far even when a round throws.
  const folders: string[] = [];
  try {
    await report('node', () => {
      const folder = mkdtempSync(join(tmpdir(), 'settings-bench-'));
      folders.push(folder);
      return new NodeFileSystem(folder);
    });
  } finally {
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  }
}
