import { describe, expect, it } from 'vitest';
import { Double } from '../../src/boxstore/values.ts';
import { MemoryFileSystem, type FaultOperation } from '../../src/platform/fs/memory.ts';
import { SettingsStore } from '../../src/settingsstore/store.ts';
import { SettingsKeys } from '../../src/settingsstore/keys.ts';

const HOME = 'docs';
const FILE = 'docs/settings.json';
const BACKUP = 'docs/settings.json.bak';
const LOCK = 'docs/settings.json.lock';

function textOf(fs: MemoryFileSystem, path: string): string | undefined {
  const bytes = fs.peek(path);
  return bytes && new TextDecoder().decode(bytes);
}

async function started(fs: MemoryFileSystem, logs: string[] = []): Promise<SettingsStore> {
  const store = new SettingsStore('settings', { log: (line) => logs.push(line) });
  await store.start(fs, HOME);
  await store.settled();
  return store;
}

describe('settings store start-up', () => {
  it('on a fresh install creates the folder and file and writes the empty object before any key', async () => {
    const fs = new MemoryFileSystem();
    const store = new SettingsStore('settings', { log: () => {} });
    await store.start(fs, HOME);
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
    expect(store.read('curVer')).toEqual(new Double(2));
    expect(fs.callCount('write', FILE)).toBe(0);
    expect(fs.peek(BACKUP)).toBeUndefined();
  });

  it.each<[string, Uint8Array | string]>([
    ['bytes that are not JSON', 'garbage\u0000'],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
    ['JSON that is not an object', '["theme","Dark"]'],
    ['a write cut short', '{"theme":"Da'],
  ])('replaces a file holding %s from the backup', async (_name, damaged) => {
    const fs = new MemoryFileSystem();
    fs.seed(FILE, damaged);
    fs.seed(BACKUP, '{"theme":"Dark","TRVer":4}');
    const logs: string[] = [];
    const store = await started(fs, logs);
    expect(store.read('theme')).toBe('Dark');
    expect(store.read('TRVer')).toBe(4);
    expect(textOf(fs, FILE)).toBe('{"theme":"Dark","TRVer":4}');
    expect(textOf(fs, BACKUP)).toBe('{"theme":"Dark","TRVer":4}');
    expect(logs).toHaveLength(1);
  });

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
    fs.seed(BACKUP, new Uint8Array([0xc3, 0x28]));
    const store = new SettingsStore('settings', { log: () => {} });
    await expect(store.start(fs, HOME)).rejects.toThrow(TypeError);
    expect(store.keys).toEqual([]);
    expect(textOf(fs, FILE)).toBe('not json');
    await store.write('note', ' ');
    await store.settled();
    expect(textOf(fs, FILE)).toBe('{"note":" "}');
    expect(textOf(fs, BACKUP)).toBe('{"note":" "}');
  });

  it('keeps writes made before the file was read, laid over the file', async () => {
    const fs = new MemoryFileSystem();
    fs.seed(FILE, '{"theme":"Dark","note":"old"}');
    const store = new SettingsStore('settings', { log: () => {} });
    void store.write('note', 'new');
    await Promise.resolve();
    expect(fs.callCount('write', FILE)).toBe(0);
    await store.start(fs, HOME);
    await store.settled();
    expect(store.read('theme')).toBe('Dark');
    expect(textOf(fs, FILE)).toBe('{"theme":"Dark","note":"new"}');
  });
});

describe('settings store writes and flushes', () => {
  it('sees a write at once and gives one file write for three writes in one stretch', async () => {
    const fs = new MemoryFileSystem();
    const store = await started(fs);
    const writesBefore = fs.callCount('write', FILE);
    const seen: string[] = [];
    store.listen((key) => seen.push(key));
    void store.write(SettingsKeys.locale, '"en", "US"');
    void store.write(SettingsKeys.curVer, new Double(2));
    await store.write(SettingsKeys.datacount, 3);
    expect(store.read(SettingsKeys.datacount)).toBe(3);
    expect(seen).toEqual(['locale', 'curVer', 'datacount']);
    // The write completes when the flush is scheduled, before the file holds it.
    expect(textOf(fs, FILE)).toBe('{}');
    await store.settled();
    expect(fs.callCount('write', FILE) - writesBefore).toBe(1);
    expect(textOf(fs, FILE)).toBe('{"locale":"\\"en\\", \\"US\\"","curVer":2.0,"datacount":3}');
  });

  it('flushes each stretch in order and keeps a rewritten key in its first place', async () => {
    const fs = new MemoryFileSystem();
    const store = await started(fs);
    const writesBefore = fs.callCount('write', FILE);
    await store.write('theme', 'Light');
    await new Promise((resolve) => setTimeout(resolve, 0));
    await store.write('note', ' ');
    await new Promise((resolve) => setTimeout(resolve, 0));
    await store.write('theme', 'Dark');
    await store.settled();
    expect(fs.callCount('write', FILE) - writesBefore).toBe(3);
    expect(textOf(fs, FILE)).toBe('{"theme":"Dark","note":" "}');
    expect(textOf(fs, BACKUP)).toBe(textOf(fs, FILE));
  });

  it('reads 2.0 back as a double and 3 as a whole number in a new context', async () => {
    const fs = new MemoryFileSystem();
    const first = await started(fs);
    await first.write(SettingsKeys.curVer, new Double(2));
    await first.write(SettingsKeys.datacount, 3);
    await first.settled();
    const second = await started(fs);
    expect(second.read(SettingsKeys.curVer)).toBeInstanceOf(Double);
    expect((second.read(SettingsKeys.curVer) as Double).value).toBe(2);
    expect(second.read(SettingsKeys.datacount)).toBe(3);
  });

  it('refuses a value the file cannot hold and leaves memory as it was', async () => {
    const store = await started(new MemoryFileSystem());
    await store.write('V1', 60);
    await expect(store.write('V1', 1.5)).rejects.toThrow(/whole number/);
    expect(store.read('V1')).toBe(60);
  });

  it('lets the last flush of two contexts win for every key', async () => {
    const fs = new MemoryFileSystem();
    const ui = await started(fs);
    const background = await started(fs);
    await ui.write('ConnCountC', 3);
    await ui.settled();
    await background.write('ConnCountU', 0);
    await background.settled();
    expect(textOf(fs, FILE)).toBe('{"ConnCountU":0}');
  });
});

describe('settings store failed flushes', () => {
  it('refuses to flush while another context holds the lock, and the next write flushes the whole map', async () => {
    const fs = new MemoryFileSystem();
    const logs: string[] = [];
    const store = await started(fs, logs);
    await store.write('theme', 'Light');
    await store.settled();
    const other = await fs.tryLock(LOCK);
    expect(other).not.toBeNull();
    await store.write('note', 'held');
    await store.settled();
    expect(textOf(fs, FILE)).toBe('{"theme":"Light"}');
    expect(store.read('note')).toBe('held');
    expect(logs.some((line) => line.includes('locked'))).toBe(true);
    await other!.release();
    await store.write('TRVer', 1);
    await store.settled();
    expect(textOf(fs, FILE)).toBe('{"theme":"Light","note":"held","TRVer":1}');
    expect(await fs.tryLock(LOCK)).not.toBeNull();
  });

  it.each<[string, FaultOperation, number | undefined]>([
    ['a write that fails at once', 'write', undefined],
    ['a write that stops after 12 bytes', 'write', 12],
    ['a cut to length that fails', 'truncate', undefined],
  ])(
    'leaves the file as it was after %s, and the next write flushes the whole map',
    async (_name, operation, afterBytes) => {
      const fs = new MemoryFileSystem();
      const store = await started(fs);
      await store.write('note', 'a rather long note so the next text is shorter');
      await store.settled();
      const good = textOf(fs, FILE);
      fs.injectFault({ operation, path: FILE, afterBytes });
      await store.write('note', 'short');
      await store.settled();
      expect(textOf(fs, FILE)).toBe(good);
      expect(textOf(fs, BACKUP)).toBe(good);
      expect(store.read('note')).toBe('short');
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
    await store.write('intro', 'Y');
    await store.settled();
    expect(textOf(fs, FILE)).toBe('{"intro":"Y"}');
  });

  it('keeps the settings file when only the backup step fails', async () => {
    const fs = new MemoryFileSystem();
    const store = await started(fs);
    fs.injectFault({ operation: 'write', path: BACKUP });
    await store.write('theme', 'Dark');
    await store.settled();
    expect(textOf(fs, FILE)).toBe('{"theme":"Dark"}');
    expect(textOf(fs, BACKUP)).toBe('{}');
  });
});
