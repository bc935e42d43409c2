import { FrameChecksum, RangeChecksums } from './crc32.ts';
import { BTree, bulkLoad } from './btree.ts';
import { FrameDecoder } from './codec.ts';
import { TextRun } from './textrun.ts';
import { compareKeys } from './keys.ts';
import type { BoxKey, BoxValue } from './values.ts';
import type { FileHandle } from '../platform/fs/types.ts';

/**
 * An entry in memory and where its frame lies in the box file (offset -1: not yet written).
 * Entries replayed at open keep their checked bytes and decode them at the first read; an
 * ASCII value has its bytes in a run of texts shared with its neighbours.
 */
export class Entry {
  private decoded: BoxValue;
  private source: FrameDecoder | null;
  private readonly start: number;
  private readonly end: number;
  private run: TextRun | null;
  /** Where the value's bytes start in the run's text. */
  private readonly runAt: number;

  constructor(
    value: BoxValue,
    public offset: number,
    public length: number,
    source: FrameDecoder | null = null,
    start = 0,
    end = 0,
    run: TextRun | null = null,
    runAt = 0,
  ) {
    this.decoded = value;
    this.source = source;
    this.start = start;
    this.end = end;
    this.run = run;
    this.runAt = runAt;
  }

  get value(): BoxValue {
    const source = this.source;
    if (source !== null) {
      const run = this.run;
      this.decoded =
        run === null
          ? source.valueAt(this.start, this.end, null, 0)
          : source.valueAt(this.start, this.end, run.text, this.start - this.runAt);
      this.source = null;
      this.run = null;
    }
    return this.decoded;
  }
}

export type Index = BTree<BoxKey, Entry>;

export const BOX_EXTENSION = '.box';
export const COMPACTION_EXTENSION = '.boxc';
export const LOCK_EXTENSION = '.lock';
/** Bytes an open cut from a box file go to `<box>.damaged-1.bin` (the newest) and on up. */
export const DAMAGED_SUFFIX = '.damaged-';
export const DAMAGED_KEPT = 3;
export const COPY_BUFFER = 64_000;

/** Nodes of the tree hold up to this many keys (the library's default). */
const NODE_SIZE = 32;

export function newIndex(): Index {
  return new BTree<BoxKey, Entry>(undefined, compareKeys, NODE_SIZE);
}

export interface Replayed {
  entries: Index;
  /** Entries replaced or removed by later frames. */
  deleted: number;
  /** Where the last good frame ends; less than the data's length when the tail is damaged. */
  end: number;
  /** Damaged stretches before `end`, each followed by a good frame, in file order. */
  skipped: { offset: number; length: number }[];
  /** How many bytes the checksums read: a few times the file's length, whatever the damage. */
  summed: number;
}

/**
 * The length of the complete frame with a matching checksum that starts at `offset`, or 0;
 * `sum.plain` tells whether its key and value bytes are all ASCII.
 */
function frameAt(bytes: Uint8Array, view: DataView, offset: number, sum: FrameChecksum): number {
  const size = bytes.length;
  if (size - offset < 8) return 0;
  const length = view.getUint32(offset, true);
  if (length < 8 || length > size - offset) return 0;
  const body = offset + length - 4;
  return sum.sum(offset, offset + 4, body) === view.getUint32(body, true) ? length : 0;
}

/** The first offset from `from` on where a complete frame passes its checksum; the size when none. */
function nextFrame(view: DataView, from: number, ranges: RangeChecksums): number {
  const size = view.byteLength;
  for (let offset = from; offset + 8 <= size; offset++) {
    const length = view.getUint32(offset, true);
    if (length < 8 || length > size - offset) continue;
    const body = offset + length - 4;
    if (ranges.sum(offset, body) === view.getUint32(body, true)) return offset;
  }
  return size;
}

/**
 * Replays a box file. Damage is stepped over byte by byte to the next frame that passes its
 * checksum, so one bad byte loses only its own frame; damage with no good frame after it is
 * a torn tail, where the replay stops. A frame that passes its checksum but does not decode
 * throws (nothing may be cut then).
 */
export function replay(bytes: Uint8Array): Replayed {
  // Entries are gathered in a hash map and sorted into the tree once at the end, which
  // costs about half of inserting them into the tree one by one.
  const entries = new Map<BoxKey, Entry>();
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const decoder = new FrameDecoder(bytes);
  const sum = new FrameChecksum(bytes, view);
  const size = bytes.length;
  const skipped: Replayed['skipped'] = [];
  let deleted = 0;
  let offset = 0;
  let run = new TextRun(bytes);
  // Made at the first damage, for every resync from there on.
  let ranges: RangeChecksums | undefined;
  while (offset < size) {
    let length = frameAt(bytes, view, offset, sum);
    if (length === 0) {
      ranges ??= new RangeChecksums(bytes, offset + 1);
      const next = nextFrame(view, offset + 1, ranges);
      if (next === size) break;
      // Summed once more, for its ASCII mark: it is read once either way.
      length = frameAt(bytes, view, next, sum);
      skipped.push({ offset, length: next - offset });
      offset = next;
    }
    const body = offset + length - 4;
    decoder.pos = offset + 4;
    decoder.end = body;
    decoder.plain = sum.plain;
    const key = decoder.key();
    if (decoder.pos < body) {
      // Value bytes the value does not use are skipped.
      const start = decoder.pos;
      decoder.check();
      let entry: Entry;
      if (sum.plain) {
        if (run.isFullFor(body - start)) run = new TextRun(bytes);
        entry = new Entry(null, offset, length, decoder, start, body, run, run.add(start, body));
      } else {
        entry = new Entry(null, offset, length, decoder, start, body);
      }
      // A key set before keeps the count the same: its earlier frame is dead.
      const live = entries.size;
      if (entries.set(key, entry).size === live) deleted++;
    } else if (entries.delete(key)) {
      deleted++;
    }
    offset += length;
  }
  const keys = [...entries.keys()].sort(compareKeys);
  const values = keys.map((key) => entries.get(key)!);
  return {
    entries: bulkLoad(keys, values, NODE_SIZE, compareKeys),
    deleted,
    end: offset,
    skipped,
    summed: sum.summed + (ranges?.summed ?? 0),
  };
}

/**
 * The keys that can still be read in the frames of damaged stretches (as `replay` gives
 * them, and the cut tail), each once, in file order. A stretch starts where a good frame
 * ended, so its first frame's key is where it should be; the frames after it are trusted
 * only when their lengths step exactly to the stretch's end (or, in the tail, past the
 * file's end, as a torn write does). A text key with a control character is taken for
 * damaged bytes.
 */
export function damagedKeys(
  bytes: Uint8Array,
  stretches: readonly { offset: number; length: number }[],
): BoxKey[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const decoder = new FrameDecoder(bytes);
  const keys = new Set<BoxKey>();
  for (const { offset, length } of stretches) {
    const end = offset + length;
    for (const start of frameStarts(view, offset, end, end === bytes.length))
      readKey(decoder, start, end, keys);
  }
  return [...keys];
}

/**
 * True when the bytes from `offset` on are one frame cut short by the end of the file: a write
 * that never finished, so it was never acknowledged and undid nothing the player was told.
 */
export function isTornWrite(bytes: Uint8Array, offset: number): boolean {
  const left = bytes.length - offset;
  if (left < 4) return true;
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(offset, true) > left;
}

function frameStarts(view: DataView, offset: number, end: number, tail: boolean): number[] {
  const starts = [offset];
  for (let at = offset; at + 4 <= end;) {
    const length = view.getUint32(at, true);
    if (length < 8) return [offset];
    at += length;
    if (at === end || (at > end && tail)) return starts;
    if (at > end) return [offset];
    starts.push(at);
  }
  // Fewer than four bytes left: a length that a torn write cut short.
  return tail ? starts : [offset];
}

function readKey(decoder: FrameDecoder, start: number, end: number, keys: Set<BoxKey>): void {
  decoder.pos = start + 4;
  decoder.end = end;
  decoder.plain = false;
  try {
    const key = decoder.key();
    // eslint-disable-next-line no-control-regex
    if (typeof key === 'number' || !/[\u0000-\u001f\u007f]/.test(key)) keys.add(key);
  } catch {
    // not readable
  }
}

/** Copies live frames verbatim from one file to another through fixed-size buffers. */
export async function copyFrames(
  source: FileHandle,
  target: FileHandle,
  frames: readonly { offset: number; length: number }[],
): Promise<void> {
  let window: Uint8Array = new Uint8Array(0);
  let windowStart = 0;
  let out = new Uint8Array(COPY_BUFFER);
  let outLength = 0;
  let written = 0;
  for (const { offset, length } of frames) {
    if (offset < windowStart || offset + length > windowStart + window.length) {
      windowStart = offset;
      window = await source.read(offset, Math.max(COPY_BUFFER, length));
      if (window.length < length) throw new Error('Could not compact box: Unexpected EOF.');
    }
    if (outLength + length > out.length) {
      const bigger = new Uint8Array(outLength + length);
      bigger.set(out.subarray(0, outLength));
      out = bigger;
    }
    out.set(window.subarray(offset - windowStart, offset - windowStart + length), outLength);
    outLength += length;
    if (outLength >= COPY_BUFFER) {
      await target.write(out.subarray(0, outLength), written);
      written += outLength;
      outLength = 0;
    }
  }
  if (outLength > 0) await target.write(out.subarray(0, outLength), written);
}
