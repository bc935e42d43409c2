// CRC-32 as in zlib (reflected 0xEDB88320). Slicing by eight, the bytes read four at a time
// through a DataView (a third faster than one at a time): replay checks every byte of a box
// file at open, so this loop decides much of the open time.
const TABLES = (() => {
  const tables = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[n]!;
    for (let t = 1; t < 8; t++) {
      c = tables[c & 0xff]! ^ (c >>> 8);
      tables[t * 256 + n] = c;
    }
  }
  return tables;
})();

/** The CRC-32 of `bytes[start, end)`, as an unsigned 32-bit number. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  return new FrameChecksum(bytes).sum(start, start, end);
}

/**
 * The CRC-32 of a frame's bytes that also notes whether every byte from `plainFrom` on is
 * below 0x80: a frame without one holds only ASCII texts, which need no UTF-8 check and
 * decode in one step. Noting it costs little here, where every byte is read anyway.
 */
export class FrameChecksum {
  /** Whether the bytes from `plainFrom` of the last frame summed were all below 0x80. */
  plain = false;
  /** How many bytes the sums have read so far. */
  summed = 0;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength),
  ) {}

  sum(start: number, plainFrom: number, end: number): number {
    const { bytes, view } = this;
    const t = TABLES;
    this.summed += end - start;
    let crc = -1;
    let i = start;
    while (i < plainFrom) crc = t[(crc ^ bytes[i++]!) & 0xff]! ^ (crc >>> 8);
    let seen = 0;
    const fast = end - ((end - i) & 7);
    while (i < fast) {
      const low = view.getInt32(i, true);
      const high = view.getInt32(i + 4, true);
      seen |= low | high;
      const a = crc ^ low;
      crc =
        t[1792 + (a & 0xff)]! ^
        t[1536 + ((a >>> 8) & 0xff)]! ^
        t[1280 + ((a >>> 16) & 0xff)]! ^
        t[1024 + (a >>> 24)]! ^
        t[768 + (high & 0xff)]! ^
        t[512 + ((high >>> 8) & 0xff)]! ^
        t[256 + ((high >>> 16) & 0xff)]! ^
        t[high >>> 24]!;
      i += 8;
    }
    while (i < end) {
      const b = bytes[i++]!;
      seen |= b;
      crc = t[(crc ^ b) & 0xff]! ^ (crc >>> 8);
    }
    this.plain = (seen & 0x80808080) === 0;
    return (crc ^ -1) >>> 0;
  }
}

// A CRC-32 is a remainder of polynomials over GF(2), so the CRC of a stretch follows from the
// CRCs of the prefixes that end at its two ends (as zlib's crc32_combine works):
// crc(a..b) = crc(..b) ^ crc(..a) * x^(8 (b - a)) mod P. Polynomials are held reflected,
// as the CRC is: bit 31 is x^0.
const POLY = 0xedb88320;
const ONE = 0x80000000;

/** a * b mod P; `a` must not be 0 (no power of x is). */
function multiply(a: number, b: number): number {
  let m = ONE;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}

/**
 * CRC-32s of any stretches from `from` on, each in constant time after one pass over the
 * bytes: the resync after damage tries a frame at every offset, and summing each candidate
 * afresh would cost the square of the damaged length.
 */
export class RangeChecksums {
  /** The raw CRC register after each byte from `from` on (its first slot: before any). */
  private readonly registers: Int32Array;
  /** x^(8 n) mod P for each length n: what n bytes of zeros after a stretch do to its CRC. */
  private readonly shifts: Int32Array;
  /** How many bytes the pass read. */
  readonly summed: number;

  constructor(
    bytes: Uint8Array,
    private readonly from: number,
  ) {
    const count = bytes.length - from + 1;
    const registers = new Int32Array(count);
    const shifts = new Int32Array(count);
    const t = TABLES;
    let crc = -1;
    let shift = ONE | 0;
    registers[0] = crc;
    shifts[0] = shift;
    for (let i = from, r = 1; i < bytes.length; i++, r++) {
      crc = t[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
      registers[r] = crc;
      // Times x^8 is a zero byte through the register.
      shift = t[shift & 0xff]! ^ (shift >>> 8);
      shifts[r] = shift;
    }
    this.registers = registers;
    this.shifts = shifts;
    this.summed = bytes.length - from;
  }

  /** The CRC-32 of `bytes[start, end)`, for `from <= start <= end <= bytes.length`. */
  sum(start: number, end: number): number {
    const before = ~this.registers[start - this.from]!;
    const through = ~this.registers[end - this.from]!;
    return (through ^ multiply(this.shifts[end - start]!, before)) >>> 0;
  }
}
