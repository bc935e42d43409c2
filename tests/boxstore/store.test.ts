/*
 * Runs the box store against its files, first on each adapter in the shared disk list, then on the
 * memory disk alone where a test counts file calls or injects faults. A typical test writes
 * through a box, compares the file's bytes with reference frames, closes, and reopens through a
 * second store to see what really reached the file. The close matters, because an open box holds a
 * lock that turns a second store away. Other tests seed a file before the open and check what is
 * kept, cut, set aside, logged or reported. The disk in use is shared with the cleanup hook, so
 * tests go through the setup helper.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BoxLockedError,
  BoxNotFoundError,
  BoxStore,
  BoxValueError,
  DecodeError,
  Double,
} from '../../src/boxstore/index.ts';
import { FrameEncoder } from '../../src/boxstore/codec.ts';
import {
  DELETE_INTRO,
  PUT_DATACOUNT,
  PUT_INTRO,
  PUT_X,
  concat,
  disks,
  hex,
  memoryDisk,
  type Disk,
} from './fixtures.ts';
import { leftoverCases } from './leftover-cases.ts';

let disk: Disk | undefined;
afterEach(async () => {
  // Tests that call memoryDisk() themselves never set this variable, hence the optional call.
  // Clearing it afterwards keeps a disk from being disposed a second time after such a test.
  await disk?.dispose();
  disk = undefined;
});

/**
 * The log default is evaluated on each call, so every test gets its own spy and can compare its
 * complete list of calls. The assignment to the outer variable comes before init, so the disk is
 * disposed even when init fails.
 */
async function storeOn(make: () => Promise<Disk>, log = vi.fn()) {
  disk = await make();
  const store = new BoxStore(disk.fs, { log });
  await store.init(disk.home);
  return { store, disk, log };
}

// Everything in this block has to hold on each adapter, so it uses only what the Disk fixture
// offers (seed, peek, sibling). Tests that need call counts or faults belong in the memory-only
// block further down.
describe.each(disks)('box store on the %s adapter', (_name, make) => {
  it('writes the reference frames and reads them back after reopening', async () => {
    const { store, disk } = await storeOn(make);
    const box = await store.open('Remote');
    await box.put('intro', 'N');
    await box.delete('intro');
    await box.put('datacount', 3);
    await box.put('x', new Map([['a', 1]]));
    expect(await disk.peek('remote.box')).toEqual(concat(PUT_INTRO, DELETE_INTRO, PUT_DATACOUNT, PUT_X));
    await box.close();

    // The sibling stands for a second opener of the same files. Reading through it shows what the
    // file holds, with no help from the first store's memory. The name is also given in another
    // case, as box names are matched without regard to case.
    const again = new BoxStore(disk.sibling(), { log: vi.fn() });
    await again.init(disk.home);
    const reopened = await again.open('REMOTE');
    expect(reopened.toMap()).toEqual(
      new Map<string, unknown>([
        ['datacount', 3],
        ['x', new Map([['a', 1]])],
      ]),
    );
    // The file still contains the put of this key, followed by its deletion. Replaying the frames
    // in order must end with the key absent, and an absent key reads as null.
    expect(reopened.get('intro')).toBeNull();
    await reopened.close();
  });

  // Keys come back numbers first in numeric order, then strings by character code: 2, 10, 'A',
  // 'a', 'b'. The entries are put in a different order so that insertion order cannot pass for key
  // order. Double(1) and plain 1 are stored as different types, and the wrapper must survive the
  // round trip.
  it('keeps the last of repeated puts, whole numbers apart from doubles, and lists keys in key order', async () => {
    const { store, disk } = await storeOn(make);
    const box = await store.open('Details');
    await box.putAll(
      new Map<string | number, unknown>([
        ['b', 1],
        ['A', new Double(1)],
        ['a', 'first'],
        [10, 'ten'],
        [2, 'two'],
      ]) as Map<string | number, never>,
    );
    await box.put('a', 'second');
    await box.close();

    const again = new BoxStore(disk.sibling());
    await again.init(disk.home);
    const reopened = await again.open('details');
    expect([...reopened.keys]).toEqual([2, 10, 'A', 'a', 'b']);
    expect([...reopened.values]).toEqual(['two', 'ten', new Double(1), 'second', 1]);
    expect(reopened.get('b')).toBe(1);
    expect(reopened.get('A')).toBeInstanceOf(Double);
    expect(reopened.length).toBe(5);
    expect(reopened.containsKey('a')).toBe(true);
    expect(reopened.containsKey('c')).toBe(false);
    await reopened.close();
  });

  // The expected 17 bytes are one frame: 4 for the length, 3 for the key (type, length, one
  // character), 5 for the value's type and length, 1 for its character and 4 for the checksum. The
  // lock file exists, empty, only while the box is open.
  it('opens an empty box file as an empty box that stays 0 bytes until written', async () => {
    const { store, disk } = await storeOn(make);
    const box = await store.open('Weapons');
    expect(box.length).toBe(0);
    expect(await disk.peek('weapons.box')).toEqual(new Uint8Array(0));
    expect(await disk.peek('weapons.lock')).toEqual(new Uint8Array(0));
    await box.put('k', 'v');
    expect((await disk.peek('weapons.box'))!.length).toBe(4 + 3 + 5 + 1 + 4);
    await box.close();
    expect(await disk.peek('weapons.lock')).toBeUndefined();
  });

  // None of these tails can be read as a frame: the first and the two stray ones are too short,
  // and the last has its full length but fails its checksum. Each must be treated alike, by
  // cutting the file back to the end of the last good frame.
  it.each([
    ['the last byte lost', PUT_X.subarray(0, PUT_X.length - 1)],
    ['one stray byte', hex('01')],
    ['three stray bytes', hex('01 02 03')],
    ['a bad checksum', Uint8Array.from(PUT_X, (b, i) => (i === PUT_X.length - 1 ? b ^ 0xff : b))],
  ])('cuts a tail with %s and appends the next write there', async (_case, tail) => {
    const { store, disk, log } = await storeOn(make);
    // The two good frames take 21 and 28 bytes, which is where the offset 49 in the expected log
    // line comes from. Changing either fixture means changing that number too.
    const good = concat(PUT_INTRO, PUT_DATACOUNT);
    await disk.seed('remote.box', concat(good, tail));
    const box = await store.open('Remote');
    expect(box.toMap()).toEqual(
      new Map<string, unknown>([
        ['datacount', 3],
        ['intro', 'N'],
      ]),
    );
    expect(await disk.peek('remote.box')).toEqual(good);
    expect(log).toHaveBeenCalledWith(expect.stringContaining(`tail of ${tail.length} bytes at offset 49`));
    // The cut bytes are not thrown away: they go unchanged to a numbered side file next to the
    // box. The next put must then land at offset 49, directly after the good frames, or the frame
    // after the gap could not be read in sequence.
    expect(await disk.peek('remote.damaged-1.bin')).toEqual(tail);
    await box.put('x', new Map([['a', 1]]));
    expect(await disk.peek('remote.box')).toEqual(concat(good, PUT_X));
    await box.close();
  });

  describe('damage in the middle of a box of 1,000 entries', () => {
    const entries = 1000;
    // Frame sizes grow with the digits of the index: 29 bytes for entries 0 to 9, 30 for 10 to 99
    // and 31 from 100 on. The damage therefore has to be placed through the computed starts and
    // not by a fixed stride.
    const frames = Array.from({ length: entries }, (_, i) => {
      const encoder = new FrameEncoder();
      encoder.frame(`key${String(i).padStart(4, '0')}`, `value ${i}`);
      return encoder.take();
    });
    const starts = frames.map((_, i) => frames.slice(0, i).reduce((n, f) => n + f.length, 0));
    // The zeroed run starts inside the length field of frame 500 and ends just past the length and
    // key type of frame 503. All four frames are lost, and reading has to pick up again at frame
    // 504. The expected report is 4 * 31 = 124 bytes at offset 15390, which is 10 * 29 + 90 * 30 +
    // 400 * 31.
    const file = concat(...frames);
    // Each case: how to damage the file, and the indices of the frames that are lost.
    const cases: [string, (bytes: Uint8Array) => void, number[]][] = [
      ['a flipped bit', (bytes) => void (bytes[starts[1]! + 9]! ^= 0x10), [1]],
      ['a zeroed run', (bytes) => bytes.fill(0, starts[500]! + 3, starts[503]! + 5), [500, 501, 502, 503]],
      ['a bad length field', (bytes) => void (bytes[starts[100]!] = 0xff), [100]],
    ];

    it.each(cases)(
      'brings back every later entry after %s and keeps the cut bytes',
      async (_case, damage, lost) => {
        const { store, disk, log } = await storeOn(make);
        // Damage goes into a copy, since the same file bytes serve all the cases.
        const damaged = file.slice();
        damage(damaged);
        await disk.seed('details.box', damaged);
        const box = await store.open('Details');
        expect(box.length).toBe(entries - lost.length);
        for (const i of lost) expect(box.get(`key${String(i).padStart(4, '0')}`)).toBeNull();
        expect(box.get('key0999')).toBe('value 999');
        // The lost indices are consecutive, so the damage is one range from the start of the first
        // lost frame to the end of the last. Whole frames are cut, including their undamaged
        // bytes: one flipped bit in frame 1 costs 29 bytes at offset 29.
        const from = starts[lost[0]!]!;
        const to = starts[lost.at(-1)!]! + frames[lost.at(-1)!]!.length;
        expect(await disk.peek('details.damaged-1.bin')).toEqual(damaged.subarray(from, to));
        expect(log).toHaveBeenCalledWith(
          expect.stringContaining(`skipped ${to - from} damaged bytes at offset ${from}`),
        );
        // The box file now holds the good frames only, and takes the next write at its end.
        await box.put('key0001', 'again');
        await box.close();
        // The second open proves that the repair was written to the file. With damage still in
        // there it would make another side file. The length is 1000 for the flipped bit, where the
        // put restores the lost key0001, but 996 and 999 for the others, where it only overwrites
        // a key that survived.
        const again = new BoxStore(disk.sibling(), { log: vi.fn() });
        await again.init(disk.home);
        const reopened = await again.open('details');
        expect([reopened.length, reopened.get('key0001')]).toEqual([
          entries - lost.length + (lost.includes(1) ? 1 : 0),
          'again',
        ]);
        expect(await disk.peek('details.damaged-2.bin')).toBeUndefined();
        await reopened.close();
      },
    );

    it('keeps the newest three side files', async () => {
      const { store, disk } = await storeOn(make);
      // The tails differ in length and content, so each side file can be traced to the open that
      // made it. Number 1 is the newest: after four repairs, files 1 to 3 hold the tails of 4, 3
      // and 2 bytes, and the 1-byte tail is gone.
      const tails = [1, 2, 3, 4].map((n) => new Uint8Array(n).fill(n));
      for (const tail of tails) {
        await disk.seed('details.box', concat(frames[0]!, tail));
        await (await store.open('Details')).close();
      }
      expect(await disk.peek('details.damaged-1.bin')).toEqual(tails[3]);
      expect(await disk.peek('details.damaged-3.bin')).toEqual(tails[1]);
      expect(await disk.peek('details.damaged-4.bin')).toBeUndefined();
    });
  });

  it('fails the open on a frame that passes its checksum but does not decode, cutting nothing', async () => {
    const { store, disk } = await storeOn(make);
    const bad = PUT_INTRO.slice();
    // In this 21-byte frame the length takes bytes 0 to 3 and the key 'intro' bytes 4 to 10, so
    // byte 11 is the value's type. The checksum over the first 17 bytes is computed again below.
    // Otherwise the frame would count as damage and be cut, and the open would succeed.
    bad[11] = 0x0d; // an unknown value type id
    const view = new DataView(bad.buffer);
    const { crc32 } = await import('../../src/boxstore/crc32.ts');
    view.setUint32(17, crc32(bad, 0, 17), true);
    const bytes = concat(PUT_DATACOUNT, bad);
    await disk.seed('remote.box', bytes);
    await expect(store.open('Remote')).rejects.toThrow(DecodeError);
    expect(await disk.peek('remote.box')).toEqual(bytes);
    expect(store.isOpen('remote')).toBe(false);
    // The failed open released its lock.
    await disk.seed('remote.box', PUT_DATACOUNT);
    const reopened = await store.open('Remote');
    expect(reopened.get('datacount')).toBe(3);
    await reopened.close();
  });

  // The opener that was turned away must be able to try again with the same store once the lock is
  // free, so a refused open may leave nothing behind that blocks the name.
  it('refuses a second opener of an open box while the first holds its lock', async () => {
    const { store, disk } = await storeOn(make);
    const first = await store.open('Details');
    const other = new BoxStore(disk.sibling());
    await other.init(disk.home);
    await expect(other.open('details')).rejects.toThrow(BoxLockedError);
    await first.close();
    const second = await other.open('details');
    expect(second.isOpen).toBe(true);
    await second.close();
  });

  it.each(leftoverCases)('opens when $case', async ({ found, keys, box: after, log: lines }) => {
    const { store, disk, log } = await storeOn(make);
    if (found.compaction) await disk.seed('remote.boxc', found.compaction);
    if (found.box) await disk.seed('remote.box', found.box);
    const box = await store.open('Remote');
    expect([...box.keys]).toEqual(keys);
    expect(await disk.peek('remote.boxc')).toBeUndefined();
    expect(await disk.peek('remote.box')).toEqual(after);
    // Comparing the whole list of calls also rules out extra log lines, so the three cases with an
    // empty list must open silently.
    expect(log.mock.calls).toEqual(lines.map((line) => [line]));
    await box.close();
  });

  it('touches no file of a box whose lock another holder keeps', async () => {
    const { store, disk } = await storeOn(make);
    // The box is opened before the compaction file is seeded, because an open that gets the lock
    // would itself remove a leftover compaction file. The second opener must therefore meet the
    // lock before it acts on any file.
    const first = await store.open('Remote');
    // The holder's compaction under way: another opener must neither drop nor promote it.
    await disk.seed('remote.boxc', PUT_X);
    const other = new BoxStore(disk.sibling(), { log: vi.fn() });
    await other.init(disk.home);
    await expect(other.open('Remote')).rejects.toThrow(BoxLockedError);
    expect(await disk.peek('remote.boxc')).toEqual(PUT_X);
    await first.close();
  });
});

describe('box operations', () => {
  it('shows an unawaited put at once and confirms it later', async () => {
    const { store } = await storeOn(memoryDisk);
    const box = await store.open('Remote');
    // The put is deliberately not awaited: memory changes during the call itself, so the reads
    // that follow see the entry before the file write is confirmed.
    const write = box.put('note', 'hello');
    expect(box.get('note')).toBe('hello');
    expect(box.length).toBe(1);
    await write;
  });

  it('shares one open between concurrent callers and reuses an open box without file work', async () => {
    const { store, disk } = await storeOn(memoryDisk);
    const memory = (disk as Awaited<ReturnType<typeof memoryDisk>>).memory;
    // The second call arrives while the first open is still running. If it started an open of its
    // own, it would meet the first one's lock or yield a second box object over one file.
    const [a, b] = await Promise.all([store.open('Details'), store.open('DETAILS')]);
    expect(a).toBe(b);
    const opens = memory.callCount('open', 'docs/details.box');
    expect(await store.open('details')).toBe(a);
    expect(memory.callCount('open', 'docs/details.box')).toBe(opens);
    expect(store.box('DeTaIlS')).toBe(a);
    expect(() => store.box('Characters')).toThrow(BoxNotFoundError);
  });

  it('writes nothing when deleting an absent key or putting an empty map', async () => {
    const { store, disk } = await storeOn(memoryDisk);
    const memory = (disk as Awaited<ReturnType<typeof memoryDisk>>).memory;
    const box = await store.open('Remote');
    await box.delete('absent');
    await box.putAll(new Map());
    expect(memory.callCount('write', 'docs/remote.box')).toBe(0);
  });

  // Fifty puts make one write and the deletions make the second. The absent key adds no frame and
  // does not change the length, so 50 - 2 leaves 48.
  it('writes one call per operation, however many entries it has', async () => {
    const { store, disk } = await storeOn(memoryDisk);
    const memory = (disk as Awaited<ReturnType<typeof memoryDisk>>).memory;
    const box = await store.open('Characters');
    await box.putAll(new Map(Array.from({ length: 50 }, (_, i) => [`c${i}`, `v${i}`])));
    await box.deleteAll(['c1', 'c2', 'absent']);
    expect(memory.callCount('write', 'docs/characters.box')).toBe(2);
    expect(box.length).toBe(48);
  });

  it('rolls a failed write back but keeps a later queued write to the same key', async () => {
    const { store, disk } = await storeOn(memoryDisk);
    const memory = (disk as Awaited<ReturnType<typeof memoryDisk>>).memory;
    const box = await store.open('Remote');
    await box.putAll(
      new Map([
        ['a', 'old a'],
        ['b', 'old b'],
      ]),
    );
    // The fault lets 5 bytes into the file before it fails, leaving part of a frame behind. It
    // fires once, so the put queued after it goes through.
    memory.injectFault({ operation: 'write', path: 'docs/remote.box', afterBytes: 5 });
    const failing = box.putAll(
      new Map([
        ['a', 'new a'],
        ['b', 'new b'],
        ['c', 'new c'],
      ]),
    );
    // This put is queued before the batch has failed. The rollback must therefore work key by key:
    // 'a' returns to its old value, 'c' disappears, and 'b' keeps the later value instead of
    // falling back to 'old b'.
    const later = box.put('b', 'later b');
    expect(box.get('a')).toBe('new a');
    await expect(failing).rejects.toThrow('Injected write failure');
    await later;
    expect(box.toMap()).toEqual(
      new Map([
        ['a', 'old a'],
        ['b', 'later b'],
      ]),
    );
    await box.close();

    // Memory and file could disagree after a rollback, so the result is also read back from the
    // file. The 5 stray bytes must not hide the later frame.
    const reopened = new BoxStore(memory, { log: vi.fn() });
    await reopened.init('docs');
    expect((await reopened.open('Remote')).toMap()).toEqual(
      new Map([
        ['a', 'old a'],
        ['b', 'later b'],
      ]),
    );
  });

  // Each frame here is 4 + 3 + 5 + 3 + 4 = 19 bytes. If the failed 38 bytes stayed and the next
  // frame went over the first 19, the old frame for 'b' would sit intact at offset 19 and be read
  // as a valid entry at the next open.
  it('never lets a failed write come back at the next open, even when all its bytes reached the file', async () => {
    const { store, disk } = await storeOn(memoryDisk);
    const memory = (disk as Awaited<ReturnType<typeof memoryDisk>>).memory;
    const box = await store.open('Remote');
    // Two frames of the same size; the file takes all of them, then the write reports failure.
    memory.injectFault({ operation: 'write', path: 'docs/remote.box', afterBytes: 1000 });
    await expect(
      box.putAll(
        new Map([
          ['a', 'one'],
          ['b', 'two'],
        ]),
      ),
    ).rejects.toThrow('Injected write failure');
    // The next frame is exactly as long as the first failed one, so the second would line up.
    await box.put('c', 'new');
    await box.close();

    const reopened = new BoxStore(memory, { log: vi.fn() });
    await reopened.init('docs');
    expect((await reopened.open('Remote')).toMap()).toEqual(new Map([['c', 'new']]));
  });

  it('makes writes durable on flush and close, not at every put, and skips a box not written since', async () => {
    const { memory } = await memoryDisk();
    const store = new BoxStore(memory, { log: vi.fn() });
    await store.init('docs');
    const [written, untouched] = await Promise.all([store.open('Details'), store.open('Remote')]);
    await written.put('a', 1);
    await written.put('b', 2);
    expect(memory.callCount('flush', 'docs/details.box')).toBe(0);
    // The put is still queued when flushAll is called, and the flush has to cover it. That the
    // second flushAll adds no flush shows this: had 'c' been written after the first flush, the
    // box would count as written since.
    const pending = written.put('c', 3);
    await store.flushAll();
    await pending;
    expect(memory.callCount('flush', 'docs/details.box')).toBe(1);
    expect(memory.callCount('flush', 'docs/remote.box')).toBe(0);
    await store.flushAll();
    expect(memory.callCount('flush', 'docs/details.box')).toBe(1);
    await written.put('d', 4);
    await written.close();
    await untouched.close();
    expect(memory.callCount('flush', 'docs/details.box')).toBe(2);
  });

  it('takes the next write after a failed one', async () => {
    const { store, disk } = await storeOn(memoryDisk);
    const memory = (disk as Awaited<ReturnType<typeof memoryDisk>>).memory;
    const box = await store.open('Remote');
    memory.injectFault({ operation: 'write', path: 'docs/remote.box' });
    await expect(box.put('intro', 'Y')).rejects.toThrow();
    expect(box.get('intro')).toBeNull();
    await box.put('intro', 'N');
    // The file must equal the reference frame exactly, so the failed write may leave neither bytes
    // nor a gap before it.
    expect(memory.peek('docs/remote.box')).toEqual(PUT_INTRO);
  });

  it('refuses keys and values outside the model before memory or the file change', async () => {
    const { store, disk } = await storeOn(memoryDisk);
    const memory = (disk as Awaited<ReturnType<typeof memoryDisk>>).memory;
    const box = await store.open('Remote');
    await box.put('keep', 'me');
    const writes = memory.callCount('write', 'docs/remote.box');
    // The valid entry comes first on purpose. Checking entries one at a time while applying them
    // would already have changed 'keep' when the bad one is met, so the whole batch is checked
    // first. A plain 0.5 is refused because plain numbers stand for whole ones and fractions need
    // the Double wrapper.
    await expect(
      box.putAll(
        new Map<string, never>([
          ['keep', 'changed' as never],
          ['bad', 0.5 as never],
        ]),
      ),
    ).rejects.toThrow(BoxValueError);
    await expect(box.put('x'.repeat(256), 'v')).rejects.toThrow(/at most 255/);
    await expect(box.put('u', undefined as never)).rejects.toThrow(BoxValueError);
    expect(box.toMap()).toEqual(new Map([['keep', 'me']]));
    expect(memory.callCount('write', 'docs/remote.box')).toBe(writes);
    await box.put('next', 1); // the box still takes writes
    expect(box.length).toBe(2);
  });

  it('fails every operation on a closed box and forgets it in the store', async () => {
    const { store } = await storeOn(memoryDisk);
    const box = await store.open('Remote');
    // The put is still pending when close is called. Close must let it reach the file, which the
    // last expectation confirms by opening the box again and finding the value.
    const pending = box.put('a', 1);
    await box.close();
    await pending;
    const closed = 'Box has already been closed.';
    for (const use of [
      () => box.get('a'),
      () => box.keys,
      () => box.values,
      () => box.length,
      () => box.toMap(),
    ]) {
      expect(use).toThrow(closed);
    }
    // Reads fail by throwing at the call, but writes return a promise and fail through it, so the
    // two groups are checked in different ways.
    await expect(box.put('a', 2)).rejects.toThrow(closed);
    await expect(box.delete('a')).rejects.toThrow(closed);
    expect(() => store.box('Remote')).toThrow(BoxNotFoundError);
    expect((await store.open('Remote')).get('a')).toBe(1);
  });

  it('fails an open before init, and keeps the first home folder', async () => {
    const memory = (await memoryDisk()).memory;
    const store = new BoxStore(memory);
    await expect(store.open('Remote')).rejects.toThrow(/home folder/);
    // The trailing slash must not end up doubled in file paths: the box is expected at
    // 'a/b/remote.box'. The second init has no effect and raises no error.
    await store.init('a/b/');
    await store.init('elsewhere');
    await (await store.open('Remote')).put('k', 'v');
    expect(memory.peek('a/b/remote.box')).toBeDefined();
  });
});

describe('the report of a repair that dropped damaged frames', () => {
  // Read in order, the five frames leave Aria as 'new', Bors deleted and Cato as 'last'. Losing a
  // newer frame brings the older state of its key back, which is why the report has to name that
  // key.
  const encoder = new FrameEncoder();
  const frames = (
    [
      ['Aria', 'old'],
      ['Bors', 'kept'],
      ['Aria', 'new'],
      ['Bors', undefined],
      ['Cato', 'last'],
    ] as const
  ).map(([key, value]) => {
    encoder.reset();
    encoder.frame(key, value);
    return encoder.take();
  });
  const starts = frames.map((_, i) => frames.slice(0, i).reduce((n, f) => n + f.length, 0));
  const file = concat(...frames);
  // A negative position counts back from the end of the frame, whose last 4 bytes are the
  // checksum. For frame 2, 22 bytes long, -6 is byte 16, the middle character of 'new', and -1
  // would be the last checksum byte. A frame failing its checksum may still have a readable key.
  // With the key type hit there is none to name.
  const flip =
    (frame: number, at: number, bit = 0x01) =>
    (bytes: Uint8Array) =>
      void (bytes[at < 0 ? starts[frame]! + frames[frame]!.length + at : starts[frame]! + at]! ^= bit);
  // Each case: the damage, the entries the open brings back, and the keys the report names.
  const cases: [string, (bytes: Uint8Array) => void, [string, string | null][], string[]][] = [
    [
      'a bit of the value of a newest frame',
      flip(2, -6),
      [
        ['Aria', 'old'],
        ['Bors', null],
      ],
      ['Aria'],
    ],
    ["a bit of a newest frame's length", flip(2, 0, 0x02), [['Aria', 'old']], ['Aria']],
    [
      'a bit of the checksum of a deletion',
      flip(3, -1, 0x80),
      [
        ['Aria', 'new'],
        ['Bors', 'kept'],
      ],
      ['Bors'],
    ],
    [
      'the checksums of two frames in a row',
      (bytes) => [2, 3].forEach((frame) => flip(frame, -2)(bytes)),
      [
        ['Aria', 'old'],
        ['Bors', 'kept'],
        ['Cato', 'last'],
      ],
      ['Aria', 'Bors'],
    ],
    ["a bit of the file's last frame", flip(4, -5), [['Cato', null]], ['Cato']],
    ['a bit of the key type of a newest frame: no key to name', flip(2, 4, 0x02), [['Aria', 'old']], []],
  ];

  it.each(cases)('names what can be read after %s', async (_case, damage, entries, keys) => {
    const { store, disk } = await storeOn(memoryDisk);
    const repairs = vi.fn();
    // The listener has to be there before the open, since repairs happen during it.
    store.onRepair(repairs);
    const damaged = file.slice();
    damage(damaged);
    await disk.seed('details.box', damaged);
    const box = await store.open('Details');
    for (const [key, value] of entries) expect(box.get(key), key).toBe(value);
    // Exactly one report per open is expected, even when two frames are lost. It also comes with
    // an empty key list when damage was dropped but no key could be read.
    expect(repairs.mock.calls).toEqual([[{ box: 'details', keys }]]);
  });

  it('reports nothing for a sound file, and stops reporting to a listener that left', async () => {
    const { store, disk } = await storeOn(memoryDisk);
    const repairs = vi.fn();
    const leave = store.onRepair(repairs);
    await disk.seed('details.box', file);
    await store.open('Details');
    expect(repairs).not.toHaveBeenCalled();
    leave();
    const damaged = file.slice();
    flip(2, -6)(damaged);
    // A second box name is used because 'details' is still open in this store, and opening it
    // again would return the same box without reading the file. The same damage is reported in the
    // cases above, so silence here is due to the listener having left.
    await disk.seed('remote.box', damaged);
    await store.open('Remote');
    expect(repairs).not.toHaveBeenCalled();
  });

  it('reports nothing for a write that a kill cut short: it was never acknowledged', async () => {
    const { store, disk } = await storeOn(memoryDisk);
    const repairs = vi.fn();
    store.onRepair(repairs);
    // Three missing bytes leave the last frame shorter than its length field says, which is what
    // an interrupted write looks like. The last frame with a flipped bit but its full length is
    // reported instead, as in the cases above.
    await disk.seed('details.box', file.subarray(0, file.length - 3));
    const box = await store.open('Details');
    expect(box.get('Cato')).toBeNull();
    expect(repairs).not.toHaveBeenCalled();
  });
});
