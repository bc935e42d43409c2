/*
 * Runs a box store on an in-memory file system and checks when its box file is rewritten without
 * dead frames, and what survives when that rewrite or a later step fails. The tests seed the box
 * file with frames built directly by the encoder, open a store on them and write until a rename of
 * the .boxc file onto the .box file shows that a compaction ran. Replaying the file's bytes, or
 * opening them in a second store, then checks the disk apart from the first box's memory. Failures
 * come from a wrapper round the box file's handle or from a simulated crash.
 */
import { describe, expect, it, vi } from 'vitest';
import { BoxStore } from '../../src/boxstore/index.ts';
import { FrameEncoder } from '../../src/boxstore/codec.ts';
import { replay } from '../../src/boxstore/boxfile.ts';
import { concat } from './fixtures.ts';
import { MemoryFileSystem } from '../../src/platform/fs/memory.ts';
import type { FileHandle, FileSystem } from '../../src/platform/fs/types.ts';

const BOX = 'docs/characters.box';

/** A box file with one frame per key k0..k(n-1), then `replaced` replacements of k0, k1, ... */
function seeded(keys: number, replaced = 0): Uint8Array {
  // seeded(100, 60) gives 160 frames: 100 live and 60 dead, one short of the 61 at which these
  // tests expect a compaction.
  const encoder = new FrameEncoder();
  for (let i = 0; i < keys; i++) encoder.frame(`k${i}`, `v${i}`);
  // `replaced` must not exceed `keys`, or the extra frames would add new keys instead of killing
  // old ones.
  for (let i = 0; i < replaced; i++) encoder.frame(`k${i}`, `again${i}`);
  return encoder.take();
}

async function openSeeded(fs: MemoryFileSystem, bytes: Uint8Array) {
  // The bytes have to be in place before the open, which replays them into entries. The name
  // 'Characters' leads to the lower-case path in BOX.
  fs.seed(BOX, bytes);
  const store = new BoxStore(fs, { log: vi.fn() });
  await store.init('docs');
  return store.open('Characters');
}

describe('compaction', () => {
  it('does not compact while the dead frames are 15% of the keys or fewer', async () => {
    const fs = new MemoryFileSystem();
    const box = await openSeeded(fs, seeded(500));
    // In a box of 100 keys, 61 dead frames are enough to compact. Against 500 keys they are only
    // 12.2%, so the share alone holds the compaction back.
    for (let i = 0; i < 61; i++) await box.put(`k${i}`, `new${i}`);
    expect(fs.callCount('rename', 'docs/characters.boxc')).toBe(0);
    expect(replay(fs.peek(BOX)!).deleted).toBe(61);
  });

  it('compacts at the 61st replacement of 100 keys, keeping one frame per key in old offset order', async () => {
    const fs = new MemoryFileSystem();
    const box = await openSeeded(fs, seeded(100));
    // 60 dead frames are already 60% of 100 keys, far over 15%. What holds the compaction back
    // here is a second condition: more than 60 frames must be dead.
    for (let i = 0; i < 60; i++) await box.put(`k${i}`, `new${i}`);
    expect(fs.callCount('rename', 'docs/characters.boxc')).toBe(0);
    await box.put('k60', 'new60');
    expect(fs.callCount('rename', 'docs/characters.boxc')).toBe(1);
    expect(fs.peek('docs/characters.boxc')).toBeUndefined();

    const file = fs.peek(BOX)!;
    const { entries, deleted, end } = replay(file);
    expect(deleted).toBe(0);
    // An end equal to the file's length means that replay accepted the bytes up to the last one,
    // with no torn or stale tail behind the frames.
    expect(end).toBe(file.length);
    expect(entries.size).toBe(100);
    // Untouched keys keep their order at the front, then the replaced ones in write order.
    const byOffset = [...entries.entries()].sort((a, b) => a[1].offset - b[1].offset).map(([key]) => key);
    const expected = [
      ...Array.from({ length: 39 }, (_, i) => `k${i + 61}`),
      ...Array.from({ length: 61 }, (_, i) => `k${i}`),
    ];
    expect(byOffset).toEqual(expected);
    expect(box.get('k60')).toBe('new60');

    // Offsets in memory follow the new file: the next compaction copies the right bytes.
    for (let i = 0; i < 61; i++) await box.put(`k${i}`, `third${i}`);
    // Exactly one more rename after 61 more replacements shows that the dead count began again at
    // zero. A count carried over from before would have compacted sooner and more often.
    expect(fs.callCount('rename', 'docs/characters.boxc')).toBe(2);
    expect(replay(fs.peek(BOX)!).entries.get('k5')!.value).toBe('third5');
    // k99 is never replaced, so both compactions had to copy its frame. A stale offset after the
    // first one would show here as wrong bytes.
    expect(replay(fs.peek(BOX)!).entries.get('k99')!.value).toBe('v99');
  });

  it('counts replacements met while replaying', async () => {
    const fs = new MemoryFileSystem();
    const box = await openSeeded(fs, seeded(100, 60));
    // The box itself has written nothing yet: 60 dead frames are known from the replay alone, and
    // this put makes the 61st.
    await box.put('k0', 'once more');
    expect(fs.callCount('rename', 'docs/characters.boxc')).toBe(1);
    const { entries, deleted, end } = replay(fs.peek(BOX)!);
    expect([deleted, entries.size, end]).toEqual([0, 100, fs.peek(BOX)!.length]);
  });

  it('compacts a box whose every key was deleted', async () => {
    const fs = new MemoryFileSystem();
    const box = await openSeeded(fs, seeded(61));
    // Leaves no live key to measure the dead frames against, yet the compaction must still run and
    // leave an empty file.
    await box.deleteAll(Array.from({ length: 61 }, (_, i) => `k${i}`));
    expect(fs.peek(BOX)).toEqual(new Uint8Array(0));
    expect(box.length).toBe(0);
  });

  it('resolves the triggering write when its compaction fails, and tries the compaction again later', async () => {
    const fs = new MemoryFileSystem();
    let short = false;
    // While `short` is set, no read gets past byte 100: 50 bytes asked at offset 80 return 20, and
    // a read from offset 100 on returns none. The flag stays off until the box is open, so that
    // only the compaction meets it.
    const shortReads = wrap(fs, {
      read: (handle, offset, length) =>
        short
          ? handle.read(offset, Math.max(0, Math.min(length, 100 - offset)))
          : handle.read(offset, length),
    });
    fs.seed(BOX, seeded(100, 60));
    const log = vi.fn();
    const store = new BoxStore(shortReads, { log });
    await store.init('docs');
    const box = await store.open('Characters');
    short = true;
    await box.put('k0', 'x');
    // The put above resolved: its frame was already written, so the failed compaction is logged
    // and not thrown at the caller.
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Could not compact box: Unexpected EOF.'));
    const before = seeded(100, 60);
    // Only the front is compared, because the frame of the put to k0 now follows these bytes.
    expect(fs.peek(BOX)!.subarray(0, before.length)).toEqual(before);
    expect(fs.callCount('rename', 'docs/characters.boxc')).toBe(0);
    expect(box.get('k0')).toBe('x');
    expect(fs.peek('docs/characters.boxc')).toBeUndefined();
    // Not at every write while it keeps failing: once as many frames again have died.
    short = false;
    // The failed attempt came at 61 dead frames. These 59 puts bring the count to 120 without a
    // new attempt, and the put to k60 makes it 121 and compacts.
    for (let i = 1; i < 60; i++) await box.put(`k${i}`, 'y');
    expect(fs.callCount('rename', 'docs/characters.boxc')).toBe(0);
    await box.put('k60', 'y');
    expect(fs.callCount('rename', 'docs/characters.boxc')).toBe(1);
    await box.close();
    const again = new BoxStore(fs, { log: vi.fn() });
    await again.init('docs');
    const reopened = await again.open('characters');
    expect([reopened.get('k0'), reopened.get('k1'), reopened.length]).toEqual(['x', 'y', 100]);
  });

  it('keeps the frame of an entry whose queued replacement fails after the compaction', async () => {
    const fs = new MemoryFileSystem();
    let boxWrites = 0;
    // Fails the second write to the box file: the one after the compacting write.
    const failing = wrap(fs, {
      write: (handle, data, offset) => {
        // The count lives outside the handles, so it goes on if the box file is opened anew.
        // Writes to the .boxc file do not count, since `wrap` leaves other paths alone.
        if (++boxWrites === 2) throw new Error('disk full');
        return handle.write(data, offset);
      },
    });
    fs.seed(BOX, seeded(100, 60));
    const store = new BoxStore(failing, { log: vi.fn() });
    await store.init('docs');
    const box = await store.open('Characters');
    const compacting = box.put('k0', 'compacts');
    // Issued without awaiting the first put, so that it is already queued when the compaction
    // runs. Awaiting in between would lose that overlap.
    const doomed = box.put('k99', 'lost');
    await compacting;
    await expect(doomed).rejects.toThrow('disk full');
    // The compaction must treat the v99 frame as live while its replacement is still waiting. Had
    // it dropped the frame, the failed write would leave k99 with no value on disk.
    expect(box.get('k99')).toBe('v99');
    await box.close();

    const again = new BoxStore(fs, { log: vi.fn() });
    await again.init('docs');
    const reopened = await again.open('Characters');
    expect(reopened.length).toBe(100);
    expect(reopened.get('k99')).toBe('v99');
    expect(reopened.get('k0')).toBe('compacts');
  });
});

describe('a power loss right after a file is renamed onto the box file', () => {
  const cases: [string, (fs: MemoryFileSystem) => Promise<void>][] = [
    [
      'by a compaction',
      async (fs) => {
        const box = await openSeeded(fs, seeded(100));
        // The bound is inclusive: k0 to k60 are 61 replacements, just enough to compact.
        for (let i = 0; i <= 60; i++) await box.put(`k${i}`, `new${i}`);
        expect(fs.callCount('rename', 'docs/characters.boxc')).toBe(1);
      },
    ],
    [
      'at the open that finds only a compaction file',
      async (fs) => {
        // Left by a process killed before its rename: the bytes are still only in the cache.
        await fs.mkdir('docs');
        // Written past the store, with no flush before the close, so the bytes must be made
        // durable by the open that later renames this file.
        const leftover = await fs.open('docs/characters.boxc');
        const bytes = seeded(100);
        const encoder = new FrameEncoder();
        for (let i = 0; i <= 60; i++) encoder.frame(`k${i}`, `new${i}`);
        await leftover.write(concat(bytes, encoder.take()), 0);
        await leftover.close();
        const store = new BoxStore(fs, { log: vi.fn() });
        await store.init('docs');
        await store.open('Characters');
        expect(fs.callCount('rename', 'docs/characters.boxc')).toBe(1);
      },
    ],
  ];

  it.each(cases)('keeps every entry of a box file renamed %s', async (_case, rename) => {
    const fs = new MemoryFileSystem();
    await rename(fs);
    // The crash is taken with no close or further write after the rename, so nothing later can
    // have saved the contents. If the name could outlast the bytes, entries would be lost here.
    const again = new BoxStore(fs.afterCrash('power, names first'), { log: vi.fn() });
    await again.init('docs');
    const box = await again.open('Characters');
    // k0 and k60 are the first and last replaced keys, and k99 is an untouched one.
    expect([box.length, box.get('k0'), box.get('k60'), box.get('k99')]).toEqual([
      100,
      'new0',
      'new60',
      'v99',
    ]);
  });
});

interface Overrides {
  /**
   * The real handle is passed in, so that a replacement can alter one call and hand the others on.
   */
  read?(handle: FileHandle, offset: number, length: number): Promise<Uint8Array>;
  write?(handle: FileHandle, data: Uint8Array, offset: number): Promise<void>;
}

/** The memory file system with the box file's reads or writes replaced. */
function wrap(fs: MemoryFileSystem, overrides: Overrides): FileSystem {
  return {
    open: async (path) => {
      const handle = await fs.open(path);
      // The .boxc file keeps its plain handle, so an override cannot disturb the writing of the
      // compacted copy.
      if (path !== BOX) return handle;
      return {
        size: () => handle.size(),
        read: (o, l) => (overrides.read ? overrides.read(handle, o, l) : handle.read(o, l)),
        readAll: () => handle.readAll(),
        // Being async turns a throw inside the override into a rejected promise, as a failing disk
        // write would give.
        write: async (d, o) => (overrides.write ? overrides.write(handle, d, o) : handle.write(d, o)),
        truncate: (l) => handle.truncate(l),
        flush: () => handle.flush(),
        close: () => handle.close(),
      };
    },
    exists: (p) => fs.exists(p),
    delete: (p) => fs.delete(p),
    rename: (a, b) => fs.rename(a, b),
    mkdir: (p) => fs.mkdir(p),
    flushFolder: (p) => fs.flushFolder(p),
    tryLock: (p) => fs.tryLock(p),
    lock: (p, w) => fs.lock(p, w),
  };
}
