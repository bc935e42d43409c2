/*
 * Exercises the settings store on an in-memory file system: loading and repair at start-up, writes
 * gathered into flushes, the lock that keeps one writer per file, and flushes that fail. The tests
 * share one pattern: seed files, start a store, write, then compare the text of the settings file
 * and its backup. A write completes when the settings file holds it, while the backup follows
 * later, so tests call `settled` before they look at the backup. Two subclasses of the file system
 * count finished renames or record the order of calls.
 */
import { describe, expect, it } from 'vitest';
import { Double } from '../../src/boxstore/values.ts';
import { MemoryFileSystem, type FaultOperation } from '../../src/platform/fs/memory.ts';
import { SettingsSaveError, SettingsStore } from '../../src/settingsstore/store.ts';
import { SettingsKeys } from '../../src/state/stored/keys.ts';

const HOME = 'docs';
const FILE = 'docs/settings.json';
const BACKUP = 'docs/settings.json.bak';
/**
 * Copies of the settings file and of the backup are both written here before their rename, so a
 * fault on this path can strike either, depending on when it is injected.
 */
const TEMPORARY = 'docs/settings.json.tmp';

/** How many whole copies were renamed into place of the file at `path`. */
class CountingFileSystem extends MemoryFileSystem {
  private readonly copies = new Map<string, number>();
  override async rename(from: string, to: string): Promise<void> {
    // Counted only after the rename has succeeded, so a failed one adds nothing.
    await super.rename(from, to);
    this.copies.set(to, this.copiesOf(to) + 1);
  }
  copiesOf(path: string): number {
    return this.copies.get(path) ?? 0;
  }
}

function textOf(fs: MemoryFileSystem, path: string): string | undefined {
  const bytes = fs.peek(path);
  // A missing file gives undefined and an empty one gives '', so the tests can tell the two apart.
  return bytes && new TextDecoder().decode(bytes);
}

async function started(fs: MemoryFileSystem, logs: string[] = []): Promise<SettingsStore> {
  const store = new SettingsStore('settings', { log: (line) => logs.push(line) });
  await store.start(fs, HOME);
  // Waits for the backup of the start-up as well, so that no work left from it mixes with what the
  // test does next.
  await store.settled();
  return store;
}

describe('settings store start-up', () => {
  it('on a fresh install creates the folder and file and writes the empty object before any key', async () => {
    const fs = new MemoryFileSystem();
    const store = new SettingsStore('settings', { log: () => {} });
    await store.start(fs, HOME);
    // The file is there as soon as `start` completes; the backup is only promised after `settled`.
    expect(textOf(fs, FILE)).toBe('{}');
    await store.settled();
    expect(textOf(fs, BACKUP)).toBe('{}');
    expect(store.read(SettingsKeys.locale)).toBeNull();
  });

  it('loads a sound file in its order without writing anything', async () => {
    const fs = new MemoryFileSystem();
    fs.seed(FILE, '{"theme":"Dark","curVer":2.0,"datacount":3}');
    const store = await started(fs);
    expect(store.keys).toEqual(['theme', 'curVer', 'datacount']);
    // The text 2.0 comes back as a Double, and so stays distinct from a whole number such as
    // datacount's 3.
    expect(store.read('curVer')).toEqual(new Double(2));
    expect(fs.callCount('write', FILE)).toBe(0);
    expect(fs.peek(BACKUP)).toBeUndefined();
  });

  // In the sixth case a whole object is followed by the rest of a longer text, so reading only as
  // far as the first closing brace would wrongly accept it. In the seventh, 1e400 is valid JSON
  // but overflows a double to infinity.
  it.each<[string, Uint8Array | string]>([
    ['nothing', ''],
    ['bytes that are not JSON', 'garbage\u0000'],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
    ['JSON that is not an object', '["theme","Dark"]'],
    ['a write cut short', '{"theme":"Da'],
    ['a shorter text over a longer one', '{"theme":"Light"}"TRVer":4}'],
    ['a number no double can hold', '{"theme":"Light","curVer":1e400}'],
  ])('replaces a file holding %s from the backup, keeping its bytes aside', async (_name, damaged) => {
    const fs = new MemoryFileSystem();
    fs.seed(FILE, damaged);
    fs.seed(BACKUP, '{"theme":"Dark","TRVer":4}');
    const logs: string[] = [];
    const store = await started(fs, logs);
    // 'Dark' can only come from the backup, since the damaged texts with a readable theme say
    // 'Light'.
    expect(store.read('theme')).toBe('Dark');
    expect(store.read('TRVer')).toBe(4);
    expect(textOf(fs, FILE)).toBe('{"theme":"Dark","TRVer":4}');
    expect(textOf(fs, BACKUP)).toBe('{"theme":"Dark","TRVer":4}');
    // An empty file has nothing to keep.
    const kept = fs.peek(`${FILE}.damaged-1`);
    if (damaged.length === 0) expect(kept).toBeUndefined();
    else expect(kept).toEqual(typeof damaged === 'string' ? new TextEncoder().encode(damaged) : damaged);
    expect(logs).toHaveLength(1);
  });

  it('keeps the last three damaged files, the newest as the first', async () => {
    const fs = new MemoryFileSystem();
    // All three places are taken already, so keeping one more has to push the oldest out.
    for (const n of [1, 2, 3]) fs.seed(`${FILE}.damaged-${n}`, `older ${n}`);
    fs.seed(FILE, 'newest');
    fs.seed(BACKUP, '{"theme":"Dark"}');
    await started(fs);
    const kept = fs.paths().filter((path) => path.includes('.damaged-'));
    // The new file takes place 1, older 1 moves to 2, older 2 to 3, and older 3 is gone.
    expect(kept.sort().map((path) => [path.slice(-1), textOf(fs, path)])).toEqual([
      ['1', 'newest'],
      ['2', 'older 1'],
      ['3', 'older 2'],
    ]);
  });

  // The number is how many log lines are expected: a damaged backup adds one of its own, a missing
  // or empty one does not.
  it.each<[string, string | undefined, number]>([
    ['missing', undefined, 1],
    ['empty', '', 1],
    ['damaged too', '{"theme":', 2],
  ])('starts empty and rewrites both files when the backup is %s', async (_name, backup, logLines) => {
    const fs = new MemoryFileSystem();
    fs.seed(FILE, 'not json');
    if (backup !== undefined) fs.seed(BACKUP, backup);
    const logs: string[] = [];
    const store = await started(fs, logs);
    expect(store.keys).toEqual([]);
    expect(textOf(fs, FILE)).toBe('{}');
    expect(textOf(fs, BACKUP)).toBe('{}');
    expect(logs).toHaveLength(logLines);
  });

  it('fails the start-up on a backup that is not UTF-8, and the next write replaces both files', async () => {
    const fs = new MemoryFileSystem();
    fs.seed(FILE, 'not json');
    // 0xc3 announces a two-byte character, but 0x28 cannot be its second byte, so decoding fails
    // before any JSON is read.
    fs.seed(BACKUP, new Uint8Array([0xc3, 0x28]));
    const store = new SettingsStore('settings', { log: () => {} });
    await expect(store.start(fs, HOME)).rejects.toThrow(TypeError);
    expect(store.keys).toEqual([]);
    // The failed start has left the damaged file where it was.
    expect(textOf(fs, FILE)).toBe('not json');
    // The store still takes writes after the failed start, beginning from no settings at all.
    await store.write('note', ' ');
    await store.settled();
    expect(textOf(fs, FILE)).toBe('{"note":" "}');
    expect(textOf(fs, BACKUP)).toBe('{"note":" "}');
  });

  it('keeps writes made before the file was read, laid over the file', async () => {
    const fs = new MemoryFileSystem();
    fs.seed(FILE, '{"theme":"Dark","note":"old"}');
    const store = new SettingsStore('settings', { log: () => {} });
    // Not awaited, because the write completes only with a flush and the store has no file system
    // yet.
    void store.write('note', 'new');
    await Promise.resolve();
    expect(fs.callCount('write', FILE)).toBe(0);
    await store.start(fs, HOME);
    await store.settled();
    expect(store.read('theme')).toBe('Dark');
    // The theme comes from the file and the note from the earlier write, which wins over the 'old'
    // that was read after it.
    expect(textOf(fs, FILE)).toBe('{"theme":"Dark","note":"new"}');
  });
});

/** An adapter with the one-step open, which takes the lock itself; it tells every call in order. */
class OneStepFileSystem extends MemoryFileSystem {
  readonly steps: string[] = [];
  private inside = false;
  override gate(operation: string, path: string): void {
    // Calls made while a one-step operation runs belong to that step and are not listed
    // separately.
    if (!this.inside) this.steps.push(`${operation} ${path}`);
    super.gate(operation, path);
  }
  override async lock(path: string, waitMs: number) {
    return this.oneStep(`lock ${path}`, () => super.lock(path, waitMs));
  }
  async openAndRead(path: string, lockPath: string, waitMs: number) {
    return this.oneStep(`openAndRead ${path} under ${lockPath}`, async () => {
      // The lock can be null when another holder keeps it for the whole wait. The bytes are
      // returned all the same, so the caller has to check which of the two cases it got.
      const lock = await super.lock(lockPath, waitMs);
      await this.mkdir(HOME);
      // A missing file is given as zero bytes and not as an error, so a fresh install looks the
      // same as an empty file.
      return { bytes: this.peek(path) ?? new Uint8Array(0), lock };
    });
  }
  private async oneStep<T>(step: string, work: () => Promise<T>): Promise<T> {
    // Noted before the work starts, so the list shows the order in which steps began, including
    // those that fail.
    this.steps.push(step);
    this.inside = true;
    try {
      return await work();
    } finally {
      // Reset even when the work throws; otherwise all later calls would go unlisted.
      this.inside = false;
    }
  }
}

describe('settings store start-up through a one-step open', () => {
  it('reads a sound file in that one call, keeps its lock and flushes a whole copy into place', async () => {
    const fs = new OneStepFileSystem();
    fs.seed(FILE, '{"theme":"Dark"}');
    const store = await started(fs);
    expect(store.read('theme')).toBe('Dark');
    // The list must hold exactly this entry, so a separate lock, folder or read call during
    // start-up would fail the test.
    expect(fs.steps).toEqual([`openAndRead ${FILE} under ${FILE}.lock`]);
    await store.write('note', 'kept');
    await store.settled();
    expect(textOf(fs, FILE)).toBe('{"theme":"Dark","note":"kept"}');
    expect(textOf(fs, BACKUP)).toBe(textOf(fs, FILE));
    // The flush has used the lock that came with the read and has not asked for a second one.
    expect(fs.steps).not.toContain(`lock ${FILE}.lock`);
    // Null means the store still holds the lock between flushes; after `close` the same lock can
    // be had.
    expect(await fs.tryLock(`${FILE}.lock`)).toBeNull();
    await store.close();
    expect(await fs.lock(`${FILE}.lock`, 50)).not.toBeNull();
  });

  it('reads without the lock when another holds it, and takes it for the first flush once it is free', async () => {
    const fs = new OneStepFileSystem();
    fs.seed(FILE, '{"theme":"Dark"}');
    const other = (await fs.tryLock(`${FILE}.lock`))!;
    // The short wait makes the start give up on the lock quickly and go on with reading only.
    const store = new SettingsStore('settings', { log: () => {}, lockWaitMs: 20 });
    await store.start(fs, HOME);
    expect(store.read('theme')).toBe('Dark');
    // Changed while the store has no lock, so what it holds in memory is now out of date.
    fs.seed(FILE, '{"theme":"Light"}');
    await other.release();
    await store.write('note', 'kept');
    // The file may have changed meanwhile: the flush starts from what it holds.
    expect(textOf(fs, FILE)).toBe('{"theme":"Light","note":"kept"}');
    // The filter drops the other file calls. What is left shows one attempt at the start and one
    // lock for the flush.
    expect(fs.steps.filter((step) => /^(openAndRead|lock) /.test(step))).toEqual([
      `openAndRead ${FILE} under ${FILE}.lock`,
      `lock ${FILE}.lock`,
    ]);
  });

  it('keeps a damaged file it read without the lock aside at its first flush, not before', async () => {
    const fs = new OneStepFileSystem();
    fs.seed(FILE, '{"theme":"Dark"');
    fs.seed(BACKUP, '{"theme":"Dark"}');
    const other = (await fs.tryLock(`${FILE}.lock`))!;
    const store = new SettingsStore('settings', { log: () => {}, lockWaitMs: 20 });
    await store.start(fs, HOME);
    expect(store.read('theme')).toBe('Dark');
    // Without the lock the store may read and use the backup, but it must not move files that
    // another holder may be using.
    expect(fs.peek(`${FILE}.damaged-1`)).toBeUndefined();
    await other.release();
    await store.write('note', 'kept');
    expect(textOf(fs, `${FILE}.damaged-1`)).toBe('{"theme":"Dark"');
    // The theme restored from the backup at the start is saved together with the new note.
    expect(textOf(fs, FILE)).toBe('{"theme":"Dark","note":"kept"}');
  });

  it('on a fresh install makes the folder and writes the empty object', async () => {
    const fs = new OneStepFileSystem();
    await started(fs);
    expect(textOf(fs, FILE)).toBe('{}');
    expect(textOf(fs, BACKUP)).toBe('{}');
  });
});

describe('settings store writes and flushes', () => {
  it('sees a write at once and gives one file write for three writes in one stretch', async () => {
    const fs = new CountingFileSystem();
    const store = await started(fs);
    // The start-up has already renamed its '{}' into place, so the test counts from here.
    const writesBefore = fs.copiesOf(FILE);
    const seen: string[] = [];
    store.listen((key) => seen.push(key));
    // The three writes follow each other with no await between them, which makes them one stretch.
    // Only the last promise is needed, since one flush covers them all.
    void store.write(SettingsKeys.locale, '"en", "US"');
    void store.write(SettingsKeys.curVer, new Double(2));
    const last = store.write(SettingsKeys.datacount, 3);
    expect(store.read(SettingsKeys.datacount)).toBe(3);
    // Listeners are called during the write itself: nothing has been awaited yet.
    expect(seen).toEqual(['locale', 'curVer', 'datacount']);
    expect(textOf(fs, FILE)).toBe('{}');
    // The write completes once the file holds it.
    await last;
    expect(fs.copiesOf(FILE) - writesBefore).toBe(1);
    // The Double keeps its '.0' in the text and the quotes inside the locale are escaped.
    expect(textOf(fs, FILE)).toBe('{"locale":"\\"en\\", \\"US\\"","curVer":2.0,"datacount":3}');
  });

  it('lands a flush that follows another at once, with a lock that is freed a task after release', async () => {
    // The resin start stores 0 and then the target straight after it.
    const fs = new MemoryFileSystem();
    const store = await started(fs);
    await store.write(SettingsKeys.resinTime, 0);
    // Starts as soon as the first write completes, when that flush may still have its backup to do
    // and its lock to release.
    await store.write(SettingsKeys.resinTime, 1_700_000_000_000);
    await store.settled();
    expect(textOf(fs, FILE)).toBe('{"resinTime":1700000000000}');
    // The first flush's backup gave way to the second's, which is written.
    expect(textOf(fs, BACKUP)).toBe(textOf(fs, FILE));
  });

  it('flushes each stretch in order and keeps a rewritten key in its first place', async () => {
    const fs = new CountingFileSystem();
    const store = await started(fs);
    const writesBefore = fs.copiesOf(FILE);
    await store.write('theme', 'Light');
    // Letting a timer run ends the stretch, so the next write gets a flush of its own.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await store.write('note', ' ');
    await new Promise((resolve) => setTimeout(resolve, 0));
    await store.write('theme', 'Dark');
    await store.settled();
    expect(fs.copiesOf(FILE) - writesBefore).toBe(3);
    // The theme was written last but stands first, where its key was first put.
    expect(textOf(fs, FILE)).toBe('{"theme":"Dark","note":" "}');
    expect(textOf(fs, BACKUP)).toBe(textOf(fs, FILE));
  });

  it('reads 2.0 back as a double and 3 as a whole number in a new context', async () => {
    const fs = new MemoryFileSystem();
    const first = await started(fs);
    await first.write(SettingsKeys.curVer, new Double(2));
    await first.write(SettingsKeys.datacount, 3);
    // Lets go of the file, so the second store can own it and reads only what reached the disk.
    await first.close();
    const second = await started(fs);
    expect(second.read(SettingsKeys.curVer)).toBeInstanceOf(Double);
    expect((second.read(SettingsKeys.curVer) as Double).value).toBe(2);
    expect(second.read(SettingsKeys.datacount)).toBe(3);
  });

  it('refuses a value the file cannot hold and leaves memory as it was', async () => {
    const store = await started(new MemoryFileSystem());
    await store.write('V1', 60);
    // A plain number has to be whole. The check comes before the value is taken into memory, so
    // the 60 stays readable.
    await expect(store.write('V1', 1.5)).rejects.toThrow(/whole number/);
    expect(store.read('V1')).toBe(60);
  });

  it('on sync waits for the flush of the current stretch, which a power cut then keeps', async () => {
    const fs = new MemoryFileSystem();
    const store = await started(fs);
    void store.write('note', 'x');
    // Only `sync` is awaited and the write's own promise is not, so `sync` alone has to guarantee
    // the flush.
    await store.sync();
    // The new store starts on what a power cut leaves, which holds the note only if it was flushed
    // and not merely written.
    const after = await started(fs.afterCrash('power'));
    expect(after.read('note')).toBe('x');
  });

  it('keeps one writer per file: a second store cannot write while the first holds it', async () => {
    const fs = new MemoryFileSystem();
    const ui = await started(fs);
    await ui.write('ConnCountC', 3);
    const failures: Error[] = [];
    const second = new SettingsStore('settings', {
      log: () => {},
      lockWaitMs: 20,
      retryDelaysMs: [1],
      onFailure: (error) => failures.push(error),
    });
    // Starting does not need the lock, so the second store can read while the first one owns the
    // file.
    await second.start(fs, HOME);
    expect(second.read('ConnCountC')).toBe(3);
    // The store gives up after a wait of 20 ms for the lock and one retry 1 ms later, which keeps
    // the test short.
    await expect(second.write('ConnCountU', 0)).rejects.toThrow(SettingsSaveError);
    await expect(second.settled()).rejects.toThrow(/in use by another/);
    // One report for the failed flush, not one for each attempt.
    expect(failures).toHaveLength(1);
    await ui.write('theme', 'Dark');
    // The refused ConnCountU has not reached the file, and the first store can still write.
    expect(textOf(fs, FILE)).toBe('{"ConnCountC":3,"theme":"Dark"}');
  });

  it('writes the backup of its last flush before close lets the file go', async () => {
    const fs = new MemoryFileSystem();
    const store = await started(fs);
    await store.write('theme', 'Dark');
    // The write above completes before its backup is made, so closing has to finish that step
    // first.
    await store.close();
    expect(textOf(fs, BACKUP)).toBe('{"theme":"Dark"}');
    const opened = fs.callCount('open', BACKUP);
    await new Promise((done) => setTimeout(done, 10));
    // No later opening of the backup may follow, since another store could own the file by then.
    expect(fs.callCount('open', BACKUP)).toBe(opened);
  });

  it('lets a visiting store write only its own changes over what the file holds then', async () => {
    const fs = new MemoryFileSystem();
    const ui = await started(fs);
    await ui.write('theme', 'Light');
    const visitor = new SettingsStore('settings', {
      log: () => {},
      ownership: 'visit',
      lockWaitMs: 20,
      retryDelaysMs: [],
    });
    await visitor.start(fs, HOME);
    // The flush fails while the first store owns the file, but the change itself stays waiting in
    // the visitor.
    await expect(visitor.write('ConnCountC', 0)).rejects.toThrow(SettingsSaveError);
    await ui.write('theme', 'Dark');
    await ui.close();
    await visitor.write('ConnCountU', 0);
    // The visitor started when the theme was 'Light', yet the file keeps the 'Dark' written since.
    // Its two own changes are laid over that, including the one whose write was rejected.
    expect(textOf(fs, FILE)).toBe('{"theme":"Dark","ConnCountC":0,"ConnCountU":0}');
    // The visitor let the file go again, so a new owner takes it at once.
    const next = await started(fs);
    expect(next.read('theme')).toBe('Dark');
  });
});

describe('settings store failed flushes', () => {
  // The third value is how many bytes get through before the fault strikes; undefined means none
  // are let through first.
  const faults: [string, FaultOperation, number | undefined][] = [
    ['a write that fails at once', 'write', undefined],
    ['a write that stops after 12 bytes', 'write', 12],
    ['a cut to length that fails', 'truncate', undefined],
    ['a flush of the copy that fails', 'flush', undefined],
    ['a rename of the copy that fails', 'rename', undefined],
  ];

  it.each(faults)(
    'tries a flush again after %s, and the write completes',
    async (_name, operation, afterBytes) => {
      const fs = new MemoryFileSystem();
      const store = await started(fs);
      // No `times` is given here, unlike in the next test: a retry is expected to get past the
      // fault.
      fs.injectFault({ operation, path: TEMPORARY, afterBytes });
      await store.write('note', 'kept');
      await store.settled();
      expect(textOf(fs, FILE)).toBe('{"note":"kept"}');
    },
  );

  it.each(faults)(
    'reports %s that persists: write and settled reject, the file is as it was, the next write saves all',
    async (_name, operation, afterBytes) => {
      const fs = new MemoryFileSystem();
      const failures: Error[] = [];
      const store = new SettingsStore('settings', {
        log: () => {},
        retryDelaysMs: [1, 1],
        onFailure: (error) => failures.push(error),
      });
      await store.start(fs, HOME);
      // A long text first: if a shorter one were written over it in place, its tail would remain
      // and show in the comparison.
      await store.write('note', 'a rather long note so the next text is shorter');
      await store.settled();
      const good = textOf(fs, FILE);
      // The fault has to outlast the first attempt and both retries, three in all, so 100 is more
      // than enough.
      fs.injectFault({ operation, path: TEMPORARY, afterBytes, times: 100 });
      await expect(store.write('note', 'short')).rejects.toThrow(/could not be saved.*Injected/);
      await expect(store.settled()).rejects.toThrow(SettingsSaveError);
      expect(failures).toHaveLength(1);
      // Both files hold the earlier note, because the copy that failed was never renamed over
      // either of them.
      expect(textOf(fs, FILE)).toBe(good);
      expect(textOf(fs, BACKUP)).toBe(good);
      // Memory keeps the value that could not be saved, unlike a refused value, which never gets
      // that far.
      expect(store.read('note')).toBe('short');
      fs.clearFaults();
      // Only the theme is written, but the flush saves the whole state, so the earlier 'short'
      // goes out with it.
      await store.write('theme', 'Dark');
      await store.settled();
      expect(textOf(fs, FILE)).toBe('{"note":"short","theme":"Dark"}');
      expect(textOf(fs, BACKUP)).toBe(textOf(fs, FILE));
    },
  );

  it('opens the file at the next flush when it could not be opened at start-up', async () => {
    const fs = new MemoryFileSystem();
    fs.injectFault({ operation: 'open', path: FILE });
    const store = new SettingsStore('settings', { log: () => {} });
    await expect(store.start(fs, HOME)).rejects.toThrow();
    // The failed start leaves the store usable: this flush opens the file again, now without the
    // fault.
    await store.write('intro', 'Y');
    await store.settled();
    expect(textOf(fs, FILE)).toBe('{"intro":"Y"}');
  });

  it('completes a write before the backup step, and keeps the settings file when only that fails', async () => {
    const fs = new MemoryFileSystem();
    const logs: string[] = [];
    const store = await started(fs, logs);
    await store.write('theme', 'Dark');
    expect(textOf(fs, FILE)).toBe('{"theme":"Dark"}');
    // The write has completed, but its backup step is still to come, so the backup holds the text
    // from the start-up.
    expect(textOf(fs, BACKUP)).toBe('{}');
    // Injected after the settings file is in place, so the next use of the temporary path, the
    // backup's copy, is what fails.
    fs.injectFault({ operation: 'write', path: TEMPORARY });
    // Completes without rejecting: a failed backup is only logged, because the settings themselves
    // have been saved.
    await store.settled();
    expect(textOf(fs, FILE)).toBe('{"theme":"Dark"}');
    expect(textOf(fs, BACKUP)).toBe('{}');
    expect(logs).toEqual([expect.stringMatching(/backup write failed/)]);
  });
});
