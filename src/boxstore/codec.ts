/*
 * Turns box keys and values into length-prefixed, checksummed binary frames and reads them back.
 * The encoder appends frames to one growing buffer at a write position, each laid out as total
 * length, key, optional typed value and CRC-32, with numbers little-endian. A value starts with a
 * type byte, and lists and maps recurse through the same writer. The decoder is a cursor over a
 * byte array, bounded by `pos` and `end`; it reads neither the frame length nor the CRC, so its
 * user must place it on the key or the value. Building a value and merely checking one are
 * parallel walks over the same layout, so a format change has to touch the encoder and both walks.
 */
import { crc32 as crc32Of } from './crc32.ts';
import { checkKey, describe } from './keys.ts';
import { TextCache, isUtf8, readUtf8, writeUtf8 } from './utf8.ts';
import { BoxDateTime, BoxRefs, Double, TypedList, type BoxKey, type BoxValue } from './values.ts';

// Type ids of typed values.
const T_NULL = 0;
/**
 * These ids are written as the first byte of each value and matched again by `value()` and
 * `check()`; renumbering one would make stored data decode as another type or fail.
 */
const T_INT = 1;
const T_DOUBLE = 2;
const T_BOOL = 3;
const T_TEXT = 4;
const T_BYTES = 5;
const T_INT_LIST = 6;
const T_DOUBLE_LIST = 7;
const T_BOOL_LIST = 8;
const T_TEXT_LIST = 9;
const T_LIST = 10;
const T_MAP = 11;
const T_REFS = 12;
const T_DATE = 16;
const T_BIGINT = 17;
/**
 * Its payload is nine bytes, the eight of a `T_DATE` plus a flag byte for UTC.
 */
const T_DATE_UTC = 18;

/**
 * Key types are numbered apart from value types: a byte of 1 means text here but a whole number
 * among values. Only the position in the frame tells which numbering applies.
 */
const KEY_INT = 0;
const KEY_TEXT = 1;

const INITIAL_SIZE = 4096;

/** A value outside the value model; thrown before anything changes. */
export class BoxValueError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'BoxValueError';
  }
}

/** A frame that passed its checksum but cannot be decoded. */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

/**
 * Encodes frames into one growing buffer. The buffer is reused: callers copy out what they
 * keep (`take`) before encoding again.
 */
export class FrameEncoder {
  /**
   * `buf` and `view` must cover the same memory; `ensure` replaces both together, so neither may
   * be held in a local variable across a call that can grow the buffer.
   */
  private buf = new Uint8Array(INITIAL_SIZE);
  private view = new DataView(this.buf.buffer);
  private pos = 0;

  get length(): number {
    return this.pos;
  }

  get capacity(): number {
    return this.buf.length;
  }

  /**
   * Only the position goes back; a buffer that has grown keeps its size for the next frames.
   */
  reset(): void {
    this.pos = 0;
  }

  /** The bytes written since the last reset, as a copy. */
  take(): Uint8Array {
    return this.buf.slice(0, this.pos);
  }

  /** Appends one frame; `value` undefined makes a deletion frame. Returns the frame length. */
  frame(key: BoxKey, value: BoxValue | undefined): number {
    const start = this.pos;
    try {
      // The length is not known yet, so four bytes are left free and filled in once the key and
      // value are written.
      this.ensure(4);
      this.pos += 4;
      this.key(key);
      if (value !== undefined) this.value(value);
      // The length counts itself and the checksum to come. Key 7 with value `true` gives 4 + 5 + 2
      // bytes so far, plus 4, so 15; a deletion frame for the same key is 13.
      const length = this.pos - start + 4;
      this.view.setUint32(start, length, true);
      this.ensure(4);
      // The checksum also covers the length field, so the length has to be in place before this
      // line.
      this.view.setUint32(this.pos, crc32Of(this.buf, start, this.pos), true);
      this.pos += 4;
      return length;
    } catch (error) {
      // A rejected key or value may have left half a frame behind. Moving back to `start` drops it
      // and keeps the frames appended earlier.
      this.pos = start;
      throw error;
    }
  }

  private ensure(extra: number): void {
    const needed = this.pos + extra;
    if (needed <= this.buf.length) return;
    let size = this.buf.length;
    // Grows to at least twice what is needed, so that many small appends seldom copy. With 4000
    // bytes written and 200 more wanted, 4200 are needed and 4096 doubles to 16384, as 8192 is
    // still below 8400.
    while (size < needed * 2) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  private key(key: BoxKey): void {
    checkKey(key);
    if (typeof key === 'number') {
      this.ensure(5);
      this.buf[this.pos] = KEY_INT;
      this.view.setUint32(this.pos + 1, key, true);
      this.pos += 5;
      return;
    }
    // A UTF-16 code unit takes at most three bytes in UTF-8 (a surrogate pair takes four for its
    // two units), so this bound holds without measuring the text first.
    this.ensure(2 + key.length * 3);
    this.buf[this.pos] = KEY_TEXT;
    const end = writeUtf8(this.buf, this.pos + 2, key);
    this.buf[this.pos + 1] = end - this.pos - 2; // checkKey bounds this to 255
    this.pos = end;
  }

  private byte(b: number): void {
    this.ensure(1);
    this.buf[this.pos++] = b;
  }

  private u32(n: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, n, true);
    this.pos += 4;
  }

  private f64(n: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, n, true);
    this.pos += 8;
  }

  /**
   * Reserves the worst case, writes the text behind a four-byte gap and then fills the gap with
   * the real byte count, so the text is encoded only once.
   */
  private text(s: string): void {
    this.ensure(4 + s.length * 3);
    const start = this.pos;
    const end = writeUtf8(this.buf, start + 4, s);
    this.view.setUint32(start, end - start - 4, true);
    this.pos = end;
  }

  private int(n: unknown): void {
    if (typeof n !== 'number' || !Number.isInteger(n)) {
      throw new BoxValueError(
        `${String(n)} is not a whole number; wrap real numbers in Double to store them as doubles.`,
      );
    }
    // Whole numbers are stored as 64-bit floats too; the type byte alone tells them from doubles.
    this.f64(n);
  }

  private value(v: BoxValue): void {
    switch (typeof v) {
      case 'number':
        this.byte(T_INT);
        this.int(v);
        return;
      case 'boolean':
        this.byte(T_BOOL);
        this.byte(v ? 1 : 0);
        return;
      case 'string':
        this.byte(T_TEXT);
        this.text(v);
        return;
      case 'bigint': {
        // Stored as decimal digits behind a one-byte length, which is why 255 is the limit; a
        // minus sign counts as one of them. -12 becomes the type byte, 3 and the three characters.
        const digits = v.toString();
        if (digits.length > 255) throw new BoxValueError('Big integers may have at most 255 characters.');
        this.byte(T_BIGINT);
        this.byte(digits.length);
        this.ensure(digits.length);
        this.pos = writeUtf8(this.buf, this.pos, digits);
        return;
      }
      case 'object':
        if (v === null) return this.byte(T_NULL);
        // A plain number is taken as whole, so the wrapper is what keeps 1.0 a double through a
        // round trip.
        if (v instanceof Double) {
          this.byte(T_DOUBLE);
          return this.f64(v.value);
        }
        if (v instanceof Map) return this.map(v);
        if (Array.isArray(v)) return this.list(v);
        if (v instanceof Uint8Array) {
          this.byte(T_BYTES);
          this.u32(v.length);
          this.ensure(v.length);
          this.buf.set(v, this.pos);
          this.pos += v.length;
          return;
        }
        if (v instanceof TypedList) return this.typedList(v);
        if (v instanceof BoxRefs) return this.refs(v);
        if (v instanceof Date) {
          this.byte(T_DATE);
          return this.f64(v.getTime());
        }
        if (v instanceof BoxDateTime) {
          this.byte(T_DATE_UTC);
          this.f64(v.millis);
          return this.byte(v.isUtc ? 1 : 0);
        }
    }
    // Reached by `undefined`, functions, symbols and objects of no class tested above.
    throw new BoxValueError(`Cannot store ${describe(v)} in a box.`);
  }

  private map(m: Map<BoxValue, BoxValue>): void {
    this.byte(T_MAP);
    this.u32(m.size);
    for (const [k, v] of m) {
      this.value(k);
      this.value(v);
    }
  }

  private list(items: BoxValue[]): void {
    this.byte(T_LIST);
    this.u32(items.length);
    for (let i = 0; i < items.length; i++) {
      // `in` tells a hole from a present element, which reading the index could not.
      if (!(i in items)) throw new BoxValueError('Lists may not have holes.');
      this.value(items[i]!);
    }
  }

  private typedList(list: TypedList): void {
    const items = list.items;
    // The typed layouts have no room for a null, as their elements carry no type byte. Such a list
    // therefore comes back as a plain array, not as a `TypedList`.
    if (items.includes(null)) {
      // A declared list with nulls is stored as a list of any values, its elements typed.
      for (const item of items) if (item !== null) checkKind(list, item);
      return this.list(
        items.map((item) => (item !== null && list.kind === 'double' ? new Double(item as number) : item)),
      );
    }
    switch (list.kind) {
      case 'int':
        this.byte(T_INT_LIST);
        this.u32(items.length);
        // Two checks work together: `checkKind` refuses non-numbers, then `int` refuses fractions
        // such as 1.5.
        for (const item of items) this.int(checkKind(list, item!));
        return;
      case 'double':
        this.byte(T_DOUBLE_LIST);
        this.u32(items.length);
        for (const item of items) this.f64(checkKind(list, item!) as number);
        return;
      case 'bool':
        this.byte(T_BOOL_LIST);
        this.u32(items.length);
        for (const item of items) this.byte(checkKind(list, item!) ? 1 : 0);
        return;
      case 'text':
        this.byte(T_TEXT_LIST);
        this.u32(items.length);
        for (const item of items) this.text(checkKind(list, item!) as string);
        return;
      default:
        throw new BoxValueError(`Unknown list kind ${String(list.kind)}.`);
    }
  }

  private refs(refs: BoxRefs): void {
    this.byte(T_REFS);
    // The count comes before the box name and the keys after it; the decoder reads them in this
    // order.
    this.u32(refs.keys.length);
    if (typeof refs.boxName !== 'string') throw new BoxValueError('A reference list needs a box name.');
    this.ensure(1 + refs.boxName.length * 3);
    const start = this.pos;
    const end = writeUtf8(this.buf, start + 1, refs.boxName);
    if (end - start - 1 > 255) throw new BoxValueError('Box names may be at most 255 UTF-8 bytes.');
    this.buf[start] = end - start - 1;
    this.pos = end;
    for (const key of refs.keys) this.key(key);
  }
}

/**
 * Whole numbers and doubles share one JavaScript type, so this table cannot tell them apart.
 */
const KIND_TYPES = { int: 'number', double: 'number', bool: 'boolean', text: 'string' } as const;

function checkKind(list: TypedList, item: number | boolean | string): number | boolean | string {
  if (typeof item !== KIND_TYPES[list.kind]) {
    throw new BoxValueError(`A list of ${list.kind} values cannot hold ${describe(item)}.`);
  }
  return item;
}

/** Reads keys and typed values from one frame, `bytes[pos, end)`. */
export class FrameDecoder {
  pos = 0;
  /**
   * Starts at 0, so reads fail until a caller sets the end of the frame.
   */
  end = 0;
  /** Set while the frame's bytes are known to be ASCII: `check` then skips the UTF-8 check. */
  plain = false;
  private readonly view: DataView;
  private readonly keys = new TextCache();
  /** While a plain value is decoded: its bytes as a text, and that text's file position. */
  private text: string | null = null;
  private textAt = 0;

  constructor(readonly bytes: Uint8Array) {
    // The array may be a window into a larger buffer; passing its offset keeps view positions
    // equal to array indexes.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  key(): BoxKey {
    const type = this.u8();
    switch (type) {
      case KEY_INT:
        return this.u32();
      case KEY_TEXT: {
        const n = this.u8();
        return this.utf8(n);
      }
      default:
        throw new DecodeError(`Unknown key type ${type} at offset ${this.pos - 1}.`);
    }
  }

  /**
   * Decodes the value in `bytes[start, end)`. With `text`, the value's bytes are ASCII and
   * already decoded (`text` starting at file position `textAt`): its texts are cut from it.
   */
  valueAt(start: number, end: number, text: string | null, textAt: number): BoxValue {
    this.pos = start;
    this.end = end;
    if (text === null) return this.value();
    this.text = text;
    this.textAt = textAt;
    try {
      return this.value();
    } finally {
      // Cleared even when decoding throws; otherwise a later `value()` or `key()` would cut its
      // texts from this stale string.
      this.text = null;
    }
  }

  value(): BoxValue {
    const type = this.u8();
    switch (type) {
      case T_NULL:
        return null;
      case T_INT:
        // A fraction in the stored float is dropped, so 2.5 under this type reads as 2.
        return Math.trunc(this.f64());
      case T_DOUBLE:
        return new Double(this.f64());
      case T_BOOL:
        return this.u8() !== 0;
      case T_TEXT:
        return this.utf8(this.u32());
      case T_BYTES: {
        const n = this.u32();
        // `slice` would silently shorten a range past the end of the array, and could also run
        // into the next frame, so the bound is checked first. The result is a copy, independent of
        // the file's bytes.
        this.need(n);
        const out = this.bytes.slice(this.pos, this.pos + n);
        this.pos += n;
        return out;
      }
      case T_INT_LIST:
        return new TypedList(
          'int',
          this.repeat(() => Math.trunc(this.f64()), 8),
        );
      case T_DOUBLE_LIST:
        return new TypedList(
          'double',
          this.repeat(() => this.f64(), 8),
        );
      case T_BOOL_LIST:
        return new TypedList(
          'bool',
          this.repeat(() => this.u8() !== 0, 1),
        );
      case T_TEXT_LIST:
        return new TypedList(
          'text',
          this.repeat(() => this.utf8(this.u32()), 4),
        );
      case T_LIST:
        // One byte is the smallest possible element: a null is just its type byte.
        return this.repeat(() => this.value(), 1);
      case T_MAP: {
        const n = this.u32();
        this.need(n * 2);
        const map = new Map<BoxValue, BoxValue>();
        for (let i = 0; i < n; i++) {
          // Peeks at the type without consuming it, so that text keys go through the cache and
          // other keys through the general path. A peek past the frame's end does no harm, as the
          // read that follows checks the bound. A repeated key keeps its last value.
          const k = this.bytes[this.pos] === T_TEXT ? this.mapKey() : this.value();
          map.set(k, this.value());
        }
        return map;
      }
      case T_REFS: {
        const n = this.u32();
        const name = this.utf8(this.u8());
        const keys: BoxKey[] = [];
        // The shortest key is an empty text: a type byte and a zero length.
        this.need(n * 2);
        for (let i = 0; i < n; i++) keys.push(this.key());
        return new BoxRefs(name, keys);
      }
      case T_DATE:
        return new Date(this.f64());
      case T_BIGINT: {
        const digits = this.utf8(this.u8());
        // `BigInt` alone is too lenient: it turns an empty string into 0 and accepts hexadecimal.
        if (!/^-?\d+$/.test(digits)) throw new DecodeError(`Malformed big integer "${digits}".`);
        return BigInt(digits);
      }
      case T_DATE_UTC: {
        const millis = this.f64();
        return new BoxDateTime(millis, this.u8() === 1);
      }
      default:
        throw new DecodeError(`Unknown value type ${type} at offset ${this.pos - 1}.`);
    }
  }

  private mapKey(): string {
    // Steps over the type byte that the caller has already peeked at.
    this.pos++;
    const n = this.u32();
    this.need(n);
    const start = this.pos;
    this.pos += n;
    try {
      return this.keys.read(this.bytes, start, start + n);
    } catch {
      throw new DecodeError(`Malformed UTF-8 at offset ${start}.`);
    }
  }

  /**
   * Walks one value exactly as `value()` reads it and fails where it would fail, but builds
   * nothing: opening a box checks every frame and leaves decoding to the first read.
   */
  check(): void {
    const type = this.u8();
    switch (type) {
      case T_NULL:
        return;
      case T_INT:
      case T_DOUBLE:
      case T_DATE:
        return this.skip(8);
      case T_BOOL:
        return this.skip(1);
      case T_TEXT:
        return this.checkUtf8(this.u32());
      case T_BYTES:
        return this.skip(this.u32());
      case T_INT_LIST:
      case T_DOUBLE_LIST:
        // `count` has already shown that the elements fit; `skip` then moves past them in one
        // step.
        return this.skip(this.count(8) * 8);
      case T_BOOL_LIST:
        return this.skip(this.count(1));
      case T_TEXT_LIST:
        for (let i = this.count(4); i > 0; i--) this.checkUtf8(this.u32());
        return;
      case T_LIST:
        for (let i = this.count(1); i > 0; i--) this.check();
        return;
      case T_MAP:
        for (let i = this.count(2); i > 0; i--) {
          this.check();
          this.check();
        }
        return;
      case T_REFS: {
        const n = this.u32();
        this.checkUtf8(this.u8());
        this.need(n * 2);
        for (let i = 0; i < n; i++) this.checkKey();
        return;
      }
      case T_BIGINT: {
        const n = this.u8();
        this.need(n);
        const start = this.pos;
        // Accepts what the pattern in `value()` accepts: an optional minus (0x2d), then at least
        // one digit from 0x30 to 0x39. A lone minus has n = 1 and first = 1, so `n > first` fails;
        // an empty text fails the same way.
        const first = this.bytes[start] === 0x2d ? 1 : 0;
        let digits = n > first;
        for (let i = start + first; i < start + n; i++) {
          const b = this.bytes[i]!;
          if (b < 0x30 || b > 0x39) digits = false;
        }
        if (!digits) throw new DecodeError(`Malformed big integer at offset ${start}.`);
        return this.skip(n);
      }
      case T_DATE_UTC:
        return this.skip(9);
      default:
        throw new DecodeError(`Unknown value type ${type} at offset ${this.pos - 1}.`);
    }
  }

  private checkKey(): void {
    const type = this.u8();
    switch (type) {
      case KEY_INT:
        return this.skip(4);
      case KEY_TEXT:
        return this.checkUtf8(this.u8());
      default:
        throw new DecodeError(`Unknown key type ${type} at offset ${this.pos - 1}.`);
    }
  }

  private count(minBytes: number): number {
    const n = this.u32();
    this.need(n * minBytes);
    return n;
  }

  private skip(n: number): void {
    this.need(n);
    this.pos += n;
  }

  private checkUtf8(n: number): void {
    this.need(n);
    // Bytes below 0x80 are valid UTF-8 by themselves, so the scan can be left out when `plain` is
    // set. The flag must hold for the frame at hand, or malformed text would pass.
    if (!this.plain && !isUtf8(this.bytes, this.pos, this.pos + n))
      throw new DecodeError(`Malformed UTF-8 at offset ${this.pos}.`);
    this.pos += n;
  }

  /** Reads a count, then that many elements; each needs at least `minBytes`. */
  private repeat<T>(read: () => T, minBytes: number): T[] {
    const n = this.u32();
    // Runs before the array is allocated, so a corrupt count cannot ask for a huge one:
    // 4,000,000,000 elements of 8 bytes fail here unless the frame really has that room. The
    // product stays exact, since a 32-bit count times 8 is far below 2^53.
    this.need(n * minBytes);
    const out = new Array<T>(n);
    for (let i = 0; i < n; i++) out[i] = read();
    return out;
  }

  private need(n: number): void {
    // Ending exactly at `end` is allowed. The position does not move, so the message gives the
    // offset where the read began.
    if (this.pos + n > this.end) {
      throw new DecodeError(`A value runs past the end of its frame at offset ${this.pos}.`);
    }
  }

  private u8(): number {
    this.need(1);
    return this.bytes[this.pos++]!;
  }

  private u32(): number {
    this.need(4);
    const n = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return n;
  }

  private f64(): number {
    this.need(8);
    const n = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return n;
  }

  private utf8(n: number): string {
    this.need(n);
    const start = this.pos;
    this.pos += n;
    // With ASCII, one byte is one character, so file offsets map straight to string indexes. If
    // the text starts at file position 100, three bytes at 110 are `substring(10, 13)`.
    if (this.text !== null) return this.text.substring(start - this.textAt, start - this.textAt + n);
    try {
      return readUtf8(this.bytes, start, start + n);
    } catch {
      throw new DecodeError(`Malformed UTF-8 at offset ${start}.`);
    }
  }
}
