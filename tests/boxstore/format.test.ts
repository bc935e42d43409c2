/*
 * Pins down the byte format of box files, from the checksums and the UTF-8 check up to whole
 * frames and the replay of a file. Values go through the encoder into a frame and come back by two
 * paths: the decoder directly, and `replay`, which checks a frame first and decodes its value when
 * it is read. Frames written by hand in hex cover what the encoder would not produce. Replay
 * treats two kinds of bad input differently: a frame that fails its length or checksum ends the
 * file or is skipped, while one that passes its checksum but does not decode raises an error.
 */
import { describe, expect, it } from 'vitest';
import { FrameChecksum, RangeChecksums, crc32 } from '../../src/boxstore/crc32.ts';
import { FrameDecoder, FrameEncoder } from '../../src/boxstore/codec.ts';
import { replay } from '../../src/boxstore/boxfile.ts';
import { RUN_BYTES } from '../../src/boxstore/textrun.ts';
import { isUtf8 } from '../../src/boxstore/utf8.ts';
import {
  BoxDateTime,
  BoxRefs,
  BoxValueError,
  DecodeError,
  Double,
  KeyError,
  TypedList,
  type BoxKey,
  type BoxValue,
} from '../../src/boxstore/index.ts';
import { DELETE_INTRO, PUT_DATACOUNT, PUT_INTRO, PUT_X, concat, hex } from './fixtures.ts';

/**
 * Leaving out the value gives a delete frame. That differs from passing null, which is a value
 * like others and is stored.
 */
function frame(key: BoxKey, value?: BoxValue): Uint8Array {
  const encoder = new FrameEncoder();
  encoder.frame(key, value);
  return encoder.take();
}

function roundTrip(value: BoxValue): BoxValue {
  const bytes = frame('k', value);
  const decoder = new FrameDecoder(bytes);
  // A frame is a 4-byte length, the key, the value and a 4-byte checksum. The decoder is set to
  // the part between length and checksum.
  decoder.pos = 4;
  decoder.end = bytes.length - 4;
  expect(decoder.key()).toBe('k');
  const read = decoder.value();
  // The value must use up its bytes exactly. Replay would not notice a remainder, since it
  // tolerates unused bytes after a value.
  expect(decoder.pos).toBe(decoder.end);
  // Opening checks the frame without decoding it and decodes it at the first read.
  expect(replay(bytes).entries.get('k')!.value).toEqual(read);
  return read;
}

describe('CRC-32', () => {
  it('matches the zlib check value and agrees across the fast and the byte loop', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7919) & 0xff);
    // Slices that start and end off the 8-byte stride must give the same as a fresh copy.
    for (const [start, end] of [
      [0, 0],
      [3, 11],
      [1, 999],
    ] as const) {
      expect(crc32(bytes, start, end)).toBe(crc32(bytes.slice(start, end)));
    }
  });

  it('gives the CRC of any stretch from the sums of its two ends', () => {
    // Takes the top byte of the low 32 bits of the product. The products stay below 2^53, so they
    // are exact and the bytes are the same on each run.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 2654435761) >>> 24);
    // The sums start at offset 5, so the stretches below begin at 5 or later.
    const ranges = new RangeChecksums(bytes, 5);
    // Lengths from 0 up, with each of the four bytes of a length in use.
    for (const [start, end] of [
      [5, 5],
      [5, 6],
      [9, 9 + 255],
      [100, 100 + 256],
      [7, 7 + 65_537],
      [1234, 70_000],
      [69_999, 70_000],
    ] as const) {
      expect(ranges.sum(start, end), `${start}..${end}`).toBe(crc32(bytes, start, end));
    }
  });
});

describe('frame checksum', () => {
  it('tells a frame of ASCII bytes from one with a byte of 0x80 or more, wherever it lies', () => {
    const ascii = Uint8Array.from({ length: 40 }, (_, i) => 0x20 + i);
    const sum = new FrameChecksum(ascii);
    // The checksum covers bytes 0 to 39, but `plain` judges only those from 4 on. The first four
    // hold a frame's length, which may contain a high byte even when the text is ASCII: a length
    // of 200 is c8 00 00 00.
    expect(sum.sum(0, 4, 40)).toBe(crc32(ascii));
    expect(sum.plain).toBe(true);
    // In the 8-byte stride, in the bytes after it, and before the stretch that counts.
    for (const [at, plain] of [
      [9, false],
      [38, false],
      [2, true],
    ] as const) {
      const bytes = ascii.slice();
      bytes[at] = 0x80;
      const check = new FrameChecksum(bytes);
      expect(check.sum(0, 4, 40), `byte ${at}`).toBe(crc32(bytes));
      // `plain` is read after `sum`, which is what sets it.
      expect(check.plain, `byte ${at}`).toBe(plain);
    }
  });
});

describe('UTF-8 check', () => {
  it('accepts exactly what the fatal native decoder accepts', () => {
    // With `fatal` the decoder throws on malformed input. Without it, bad bytes would turn into
    // replacement characters and each case would look valid.
    const native = new TextDecoder('utf-8', { fatal: true });
    // Besides well-formed text of one to four bytes per character, these hold cut-off sequences,
    // overlong forms such as c0 af, a surrogate (ed a0 80) and a code point above U+10FFFF (f4 90
    // 80 80). Neighbours such as ed 9f bf and f4 8f bf bf lie just inside the limits.
    const cases = [
      '',
      '61',
      'c3 a9',
      'e2 82 ac',
      'f0 9d 84 9e',
      'f4 8f bf bf',
      'ef bb bf',
      'c3',
      'c3 28',
      'c0 af',
      'c1 bf',
      'e0 80 af',
      'e0 9f bf',
      'ed a0 80',
      'ed 9f bf',
      'f0 8f bf bf',
      'f4 90 80 80',
      'f5 80 80 80',
      'ff',
      '80',
      'e2 82',
      'f0 9d 84',
      '61 e2 28 a1',
    ];
    for (const text of cases) {
      // No expected result is listed: the native decoder gives the verdict, and its decoded text
      // is thrown away.
      const bytes = hex(text);
      let valid = true;
      try {
        native.decode(bytes);
      } catch {
        valid = false;
      }
      expect(isUtf8(bytes, 0, bytes.length), text).toBe(valid);
    }
  });
});

describe('frames', () => {
  it('encodes the four reference frames byte for byte', () => {
    expect(frame('intro', 'N')).toEqual(PUT_INTRO);
    expect(frame('intro')).toEqual(DELETE_INTRO);
    expect(frame('datacount', 3)).toEqual(PUT_DATACOUNT);
    expect(frame('x', new Map([['a', 1]]))).toEqual(PUT_X);
  });

  it('replays the reference frames into their entries', () => {
    const { entries, deleted, end } = replay(concat(PUT_INTRO, DELETE_INTRO, PUT_DATACOUNT, PUT_X));
    expect([...entries.keys()]).toEqual(['datacount', 'x']);
    const datacount = entries.get('datacount')!;
    // The put of 'intro' takes 21 bytes and its deletion 15, so the next frame starts at 36.
    expect([datacount.value, datacount.offset, datacount.length]).toEqual([3, 36, 28]);
    expect(entries.get('x')!.value).toEqual(new Map([['a', 1]]));
    // The put and the delete of 'intro' together count as one, although both frames still take up
    // space.
    expect(deleted).toBe(1);
    expect(end).toBe(36 + 28 + 31);
  });

  it('round-trips every kind of value of the model', () => {
    // Whole numbers are plain numbers here, while a double has to be wrapped in Double. 2 ** 53
    // lies just past the largest safe integer, and the long text ends in a two-byte character
    // after 5000 ASCII ones.
    const cases: [string, BoxValue][] = [
      ['null', null],
      ['whole number', -42],
      ['large whole number', 2 ** 53],
      ['double', new Double(1)],
      ['negative double', new Double(-0.25)],
      ['true', true],
      ['false', false],
      ['text', 'héllo wörld ✓ 𝄞'],
      ['long text', 'x'.repeat(5000) + 'é'],
      ['empty text', ''],
      ['bytes', new Uint8Array([0, 1, 255])],
      ['whole-number list', new TypedList('int', [1, 2, 3])],
      ['double list', new TypedList('double', [1.5, 2])],
      ['boolean list', new TypedList('bool', [true, false])],
      ['text list', new TypedList('text', ['a', 'ü'])],
      ['list of any', [1, 'a', null, new Double(2), [true]]],
      [
        'nested map',
        new Map<BoxValue, BoxValue>([
          [1, 'one'],
          ['m', new Map([['deep', [new Map([['x', null]])]]])],
        ]),
      ],
      ['references', new BoxRefs('Other', ['a', 7])],
      ['date', new Date(1_700_000_000_123)],
      ['big integer', -123456789012345678901234567890n],
      ['date-time in UTC', new BoxDateTime(1_700_000_000_000, true)],
      ['local date-time', new BoxDateTime(5, false)],
    ];
    for (const [name, value] of cases) expect(roundTrip(value), name).toEqual(value);
  });

  it('keeps whole numbers and doubles apart', () => {
    // JavaScript has one number type, so 1 and 1.0 differ only by the wrapper. Losing it on
    // reading would turn a double into a whole number at the next write.
    expect(roundTrip(1)).toBe(1);
    expect(roundTrip(new Double(1))).toBeInstanceOf(Double);
    expect(roundTrip(new Map([['k', new Double(2)]]))).toEqual(new Map([['k', new Double(2)]]));
  });

  it('stores a declared list with nulls as a list of any values', () => {
    // The list loses its declared type but its elements do not: the 1 was declared a double and
    // comes back as Double(1), not as the whole number 1.
    expect(roundTrip(new TypedList('double', [1, null]))).toEqual([new Double(1), null]);
  });

  it('keeps a map in its insertion order', () => {
    const map = new Map<BoxValue, BoxValue>([
      ['z', 1],
      ['a', 2],
      [3, 'c'],
    ]);
    // Comparing two maps with toEqual ignores their order, so the keys are spread into an array
    // first.
    expect([...(roundTrip(map) as Map<BoxValue, BoxValue>).keys()]).toEqual(['z', 'a', 3]);
  });

  it('refuses keys and values outside the model', () => {
    // The casts get past the type checker to reach the checks made at run time. A bare 1.5 is
    // refused because a double must be wrapped, and 128 times 'é' is 256 bytes, one more than a
    // text key may have.
    const cases: [BoxKey, unknown, typeof KeyError | typeof BoxValueError][] = [
      [-1, 'v', KeyError],
      [2 ** 32, 'v', KeyError],
      [1.5, 'v', KeyError],
      ['é'.repeat(128), 'v', KeyError],
      [{} as unknown as BoxKey, 'v', KeyError],
      ['k', 1.5, BoxValueError],
      ['k', Number.NaN, BoxValueError],
      ['k', {}, BoxValueError],
      ['k', [undefined], BoxValueError],
      ['k', new Map([['a', () => 1]]), BoxValueError],
      ['k', new TypedList('int', [1, 'two' as unknown as number]), BoxValueError],
      ['k', new Float64Array(2), BoxValueError],
    ];
    // One encoder serves all the cases, so bytes left behind by a refused frame would show up in
    // the next check.
    const encoder = new FrameEncoder();
    for (const [key, value, error] of cases) {
      expect(() => encoder.frame(key, value as BoxValue), `${String(key)} = ${String(value)}`).toThrow(error);
      // A value can fail deep inside a list or map, after the length and key have been written.
      // The encoder must then drop the partial frame, or the next one would follow garbage.
      expect(encoder.length).toBe(0);
    }
    // A text key of exactly 255 UTF-8 bytes is inside the model.
    expect(encoder.frame('é'.repeat(127) + 'a', null)).toBe(4 + 2 + 255 + 1 + 4);
  });

  it('grows its buffer to the smallest power of two at least twice the bytes needed', () => {
    const encoder = new FrameEncoder();
    expect(encoder.capacity).toBe(4096);
    const length = encoder.frame('big', 'x'.repeat(10_000));
    // The key takes 5 bytes (type, size, three letters), and the text is preceded by 5 more for
    // its type and 4-byte length.
    expect(length).toBe(4 + 5 + 5 + 10_000 + 4);
    // The text is reserved at 3 bytes per unit before it is written: 4 + 5 + 5 + 30,000.
    expect(encoder.capacity).toBe(65_536);
    // Twice the 30,014 bytes reserved is 60,028, and the next power of two is 65,536. The frame
    // itself takes only 10,018.
    expect(encoder.take()).toHaveLength(length);
    // A second take returns the same bytes, so taking does not empty the encoder. The result has a
    // buffer of its own size and does not keep the large one alive.
    expect(encoder.take().buffer.byteLength).toBe(length);
  });
});

describe('replay of damaged files', () => {
  const good = concat(PUT_DATACOUNT, PUT_X);

  it('stops at the start of a torn, short or failing frame', () => {
    const badChecksum = PUT_INTRO.slice();
    // PUT_INTRO is 21 bytes long, so index 20 is the last byte of the stored checksum. Flipping
    // one bit there leaves length, key and value intact.
    badChecksum[20]! ^= 1;
    // A length below 8 cannot be right, because the length field and the checksum alone take 8
    // bytes.
    const cases: [string, Uint8Array][] = [
      ['lost last byte', PUT_INTRO.subarray(0, PUT_INTRO.length - 1)],
      ['one stray byte', hex('00')],
      ['three stray bytes', hex('ff ff ff')],
      ['bad checksum', badChecksum],
      ['length below 8', hex('07 00 00 00 00 00 00 00')],
      ['length past the end', hex('ff 00 00 00 01 01 78 00 00 00 00')],
    ];
    for (const [name, tail] of cases) {
      const result = replay(concat(good, tail));
      // Both good frames stay readable, and `end` marks where they stop: 28 + 31 = 59.
      expect(result.end, name).toBe(good.length);
      expect([...result.entries.keys()], name).toEqual(['datacount', 'x']);
    }
  });

  it('fails on a frame that passes its checksum but does not decode', () => {
    // Adds a correct checksum, so that the bad content gets past the sum and reaches the decoding
    // checks. The length inside `body` must already count these 4 bytes: 0a stands before a body
    // of 6.
    const withChecksum = (body: Uint8Array) => {
      const out = concat(body, new Uint8Array(4));
      new DataView(out.buffer).setUint32(body.length, crc32(body), true);
      return out;
    };
    const cases: [string, Uint8Array][] = [
      ['unknown key type', withChecksum(hex('0a 00 00 00 02 78'))],
      ['unknown value type', withChecksum(hex('0c 00 00 00 01 01 78 0d'))],
      ['text past the frame', withChecksum(hex('12 00 00 00 01 01 78 04 09 00 00 00 61 62'))],
      ['malformed UTF-8', withChecksum(hex('12 00 00 00 01 01 78 04 02 00 00 00 c3 28'))],
      ['key past the frame', withChecksum(hex('0d 00 00 00 01 09 78 79 7a'))],
      [
        'unknown type inside a map',
        withChecksum(hex('17 00 00 00 01 01 78 0b 01 00 00 00 04 01 00 00 00 61 0e')),
      ],
      ['malformed big integer', withChecksum(hex('0f 00 00 00 01 01 78 11 02 31 61'))],
    ];
    for (const [name, bad] of cases) {
      // The error comes from replay itself, before a value is read, so a file like this fails at
      // opening and not at some later access.
      expect(() => replay(concat(good, bad)), name).toThrow(DecodeError);
    }
  });

  it('decodes ASCII values in shared runs and the others alone, whatever the order of reading', () => {
    // Texts of many lengths, down to an empty one when i is a multiple of 40, and nested at
    // several depths, so that a position slightly off within a run would give a visibly wrong
    // text.
    const record = (i: number) =>
      new Map<BoxValue, BoxValue>([
        ['name', `Character ${i}`],
        ['short', `s${i % 10}`],
        ['tags', new TypedList('text', ['a', `tag number ${i}`])],
        ['nested', [new Map([['deep', 'x'.repeat(i % 40)]])]],
        ['refs', new BoxRefs('Other', [`key ${i}`])],
      ]);
    const encoder = new FrameEncoder();
    // Setting a key again replaces its value, just as a later frame does on replay.
    const written = new Map<BoxKey, BoxValue>();
    const put = (key: BoxKey, value: BoxValue) => {
      encoder.frame(key, value);
      written.set(key, value);
    };
    for (let i = 0; i < 400; i++) {
      put(`r${i}`, record(i));
      // Frames with bytes of 0x80 or more among them: a text, and a whole number.
      if (i % 50 === 0) put(`u${i}`, `ü ${i}`);
      if (i % 70 === 0) put(`n${i}`, new Map([['n', i * 1000]]));
    }
    // One longer than a run, and a replaced value whose bytes stay in a run.
    put('big', 'b'.repeat(RUN_BYTES * 2));
    // The old record of r7 stays in the file among its neighbours, while the live value sits at
    // the end.
    put('r7', 'replaced');
    const bytes = encoder.take();
    // Guards the test data: with less than this the records might not spread over several runs.
    expect(bytes.length).toBeGreaterThan(RUN_BYTES * 4);
    const keys = [...written.keys()];
    // Each order gets its own replay, because values are decoded at the first read and a second
    // pass over the same entries might not decode again.
    for (const order of [keys, [...keys].reverse()]) {
      const { entries } = replay(bytes);
      for (const key of order) expect(entries.get(key)!.value, String(key)).toEqual(written.get(key));
    }
  });

  it('reads map keys right when records give them in another order or have many of one length', () => {
    const encoder = new FrameEncoder();
    // A reader that took keys by position or length from the map before would return 'aa' for 'bb'
    // in the second map. The 40 keys k00 to k39 are all three letters long, so length cannot tell
    // them apart.
    const maps = [
      new Map([
        ['aa', '1'],
        ['bb', '2'],
      ]),
      new Map([
        ['bb', '3'],
        ['aa', '4'],
      ]),
      new Map(Array.from({ length: 40 }, (_, i) => [`k${String(i).padStart(2, '0')}`, `${i}`])),
      new Map([
        ['bb', '5'],
        ['cc', '6'],
      ]),
    ];
    maps.forEach((map, i) => encoder.frame(i, map));
    const { entries } = replay(encoder.take());
    // Spread into arrays, so that the order of the pairs counts as well.
    maps.forEach((map, i) => expect([...(entries.get(i)!.value as Map<string, string>)]).toEqual([...map]));
  });

  describe('a damaged stretch whose every fourth byte starts a frame claiming to run to the end', () => {
    // The resync meets a plausible length at a quarter of the offsets, each one as long as
    // what is left of the file.
    const crafted = (bytes: number) => {
      const out = new Uint8Array(bytes);
      const view = new DataView(out.buffer);
      // At offset 0 the stretch claims 40,000 bytes, at 4 it claims 39,996, and so on. Summing
      // each of these 10,000 claims separately would read about 200 million bytes.
      for (let at = 0; at + 4 <= bytes; at += 4) view.setUint32(at, bytes - at, true);
      return out;
    };
    const after = concat(PUT_INTRO, PUT_DATACOUNT);

    it.each([
      ['ends the file', crafted(40_000), new Uint8Array(0)],
      ['has good frames after it', crafted(40_000), after],
    ])('reads the file a bounded number of times when it %s', (_case, stretch, rest) => {
      const bytes = concat(good, stretch, rest);
      const result = replay(bytes);
      // With about 40,000 bytes of file, this allows some 120,000 bytes of checksum work.
      expect(result.summed).toBeLessThanOrEqual(3 * bytes.length);
      if (rest.length === 0) {
        // With no good frame after it, the damaged stretch is a tail: `end` stops before it and
        // nothing is listed as skipped.
        expect([result.end, result.skipped]).toEqual([good.length, []]);
      } else {
        expect([result.end, result.skipped]).toEqual([
          bytes.length,
          [{ offset: good.length, length: stretch.length }],
        ]);
        // 'intro' comes before 'x' although its frame lies later in the file, so the entries
        // follow the order of their keys here and not that of the frames.
        expect([...result.entries.keys()]).toEqual(['datacount', 'intro', 'x']);
      }
    });
  });

  it('skips value bytes the value does not use', () => {
    // The value is complete after 03 01, the boolean true, and aa bb cc are left over. The length
    // of 16 counts them, so the frame's end comes from its length and not from where decoding
    // stopped.
    const body = hex('10 00 00 00 01 01 78 03 01 aa bb cc');
    const bytes = concat(body, new Uint8Array(4));
    new DataView(bytes.buffer).setUint32(body.length, crc32(body), true);
    const { entries, end } = replay(bytes);
    expect(entries.get('x')!.value).toBe(true);
    expect(end).toBe(bytes.length);
  });
});
