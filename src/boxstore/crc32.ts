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

  constructor(
    private readonly bytes: Uint8Array,
    private readonly view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength),
  ) {}

  sum(start: number, plainFrom: number, end: number): number {
    const { bytes, view } = this;
    const t = TABLES;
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
