// Hand-written for short texts, where the native coders' call overhead dominates; the
// native ones take over for long texts.
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const SHORT = 64;

export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && isLow(text.charCodeAt(i + 1))) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** Writes `text` at `pos`; `out` must have room for 3 bytes per UTF-16 unit. Returns the end. */
export function writeUtf8(out: Uint8Array, pos: number, text: string): number {
  if (text.length > SHORT) return pos + encoder.encodeInto(text, out.subarray(pos)).written;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[pos++] = c;
      continue;
    }
    if (c < 0x800) {
      out[pos++] = 0xc0 | (c >> 6);
      out[pos++] = 0x80 | (c & 0x3f);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && isLow(next)) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
        out[pos++] = 0xf0 | (c >> 18);
        out[pos++] = 0x80 | ((c >> 12) & 0x3f);
        out[pos++] = 0x80 | ((c >> 6) & 0x3f);
        out[pos++] = 0x80 | (c & 0x3f);
        continue;
      }
      c = 0xfffd; // a lone surrogate has no UTF-8 form; the native encoder does the same
    }
    out[pos++] = 0xe0 | (c >> 12);
    out[pos++] = 0x80 | ((c >> 6) & 0x3f);
    out[pos++] = 0x80 | (c & 0x3f);
  }
  return pos;
}

/** Decodes `bytes[start, end)`; malformed UTF-8 throws a TypeError. */
export function readUtf8(bytes: Uint8Array, start: number, end: number): string {
  const length = end - start;
  if (length <= SHORT) {
    // One reused array per length: builds the text in one step, leaving no garbage behind.
    const units = (unitArrays[length] ??= new Array<number>(length).fill(0));
    let i = 0;
    for (; i < length; i++) {
      const b = bytes[start + i]!;
      if (b >= 0x80) break;
      units[i] = b;
    }
    if (i === length) return String.fromCharCode.apply(null, units);
  }
  return decoder.decode(bytes.subarray(start, end));
}

const unitArrays: number[][] = [];

interface Known {
  bytes: Uint8Array;
  text: string;
  /** The text read right after this one the last time. */
  next: Known | null;
}

/**
 * Remembers short texts by their bytes. The keys of a box's records repeat in every record;
 * decoding each once makes opening a box of many records much cheaper. Records of one shape
 * give their keys in the same order, so the text that followed the last one read is tried
 * first.
 */
export class TextCache {
  private readonly byLength: Known[][] = [];
  private last: Known | null = null;

  read(bytes: Uint8Array, start: number, end: number): string {
    const length = end - start;
    if (length > 16) return readUtf8(bytes, start, end);
    const guess = this.last?.next;
    const known =
      guess !== undefined && guess !== null && same(guess.bytes, bytes, start, length)
        ? guess
        : this.find(bytes, start, end);
    if (known === null) return readUtf8(bytes, start, end);
    if (this.last !== null) this.last.next = known;
    this.last = known;
    return known.text;
  }

  /** The known text of these bytes, learnt now if there is room; null when there is none. */
  private find(bytes: Uint8Array, start: number, end: number): Known | null {
    const length = end - start;
    const bucket = (this.byLength[length] ??= []);
    for (const known of bucket) if (same(known.bytes, bytes, start, length)) return known;
    if (bucket.length >= 32) return null;
    const known = { bytes: bytes.slice(start, end), text: readUtf8(bytes, start, end), next: null };
    bucket.push(known);
    return known;
  }
}

function same(known: Uint8Array, bytes: Uint8Array, start: number, length: number): boolean {
  if (known.length !== length) return false;
  for (let i = 0; i < length; i++) if (known[i] !== bytes[start + i]) return false;
  return true;
}

/** Whether `bytes[start, end)` is well-formed UTF-8 (what the fatal native decoder accepts). */
export function isUtf8(bytes: Uint8Array, start: number, end: number): boolean {
  let i = start;
  while (i < end) {
    const c = bytes[i]!;
    if (c < 0x80) {
      i++;
      continue;
    }
    let need: number;
    let low = 0x80;
    let high = 0xbf;
    if (c >= 0xc2 && c <= 0xdf) need = 1;
    else if (c >= 0xe0 && c <= 0xef) {
      need = 2;
      if (c === 0xe0) low = 0xa0;
      if (c === 0xed) high = 0x9f; // no surrogates
    } else if (c >= 0xf0 && c <= 0xf4) {
      need = 3;
      if (c === 0xf0) low = 0x90;
      if (c === 0xf4) high = 0x8f;
    } else return false;
    if (i + need >= end) return false;
    const first = bytes[i + 1]!;
    if (first < low || first > high) return false;
    for (let k = 2; k <= need; k++) if ((bytes[i + k]! & 0xc0) !== 0x80) return false;
    i += need + 1;
  }
  return true;
}

function isLow(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}
