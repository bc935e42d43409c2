import { crc32 } from './crc32.ts';
import { BTree } from './btree.ts';
import { FrameDecoder } from './codec.ts';
import { compareKeys } from './keys.ts';
import type { BoxKey, BoxValue } from './values.ts';
import type { FileHandle } from '../platform/fs/types.ts';

/**
 * An entry in memory and where its frame lies in the box file (offset -1: not yet written).
 * Entries replayed at open keep their checked bytes and decode them at the first read.
 */
export class Entry {
  private decoded: BoxValue;
  private source: FrameDecoder | null;
  private readonly start: number;
  private readonly end: number;

  constructor(
    value: BoxValue,
    public offset: number,
    public length: number,
    source: FrameDecoder | null = null,
    start = 0,
    end = 0,
  ) {
    this.decoded = value;
    this.source = source;
    this.start = start;
    this.end = end;
  }

  get value(): BoxValue {
    const source = this.source;
    if (source !== null) {
      source.pos = this.start;
      source.end = this.end;
      this.decoded = source.value();
      this.source = null;
    }
    return this.decoded;
  }
}

export type Index = BTree<BoxKey, Entry>;

export const BOX_EXTENSION = '.box';
export const COMPACTION_EXTENSION = '.boxc';
export const LOCK_EXTENSION = '.lock';
export const COPY_BUFFER = 64_000;

export function newIndex(): Index {
  return new BTree<BoxKey, Entry>(undefined, compareKeys);
}

export interface Replayed {
  entries: Index;
  /** Entries replaced or removed by later frames. */
  deleted: number;
  /** Where the last good frame ends; less than the data's length when the tail is damaged. */
  end: number;
}

/**
 * Replays a box file. A torn or damaged tail stops the replay at the start of its frame; a
 * frame that passes its checksum but does not decode throws (nothing may be cut then).
 */
export function replay(bytes: Uint8Array): Replayed {
  const entries = newIndex();
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const decoder = new FrameDecoder(bytes);
  const size = bytes.length;
  let deleted = 0;
  let offset = 0;
  while (offset < size) {
    if (size - offset < 4) break;
    const length = view.getUint32(offset, true);
    if (length < 8 || length - 4 > size - offset - 4) break;
    const body = offset + length - 4;
    if (crc32(bytes, offset, body) !== view.getUint32(body, true)) break;
    decoder.pos = offset + 4;
    decoder.end = body;
    const key = decoder.key();
    if (decoder.pos < body) {
      // Value bytes the value does not use are skipped.
      const start = decoder.pos;
      decoder.check();
      const entry = new Entry(null, offset, length, decoder, start, body);
      if (entries.set(key, entry, true) === false) deleted++;
    } else if (entries.delete(key)) {
      deleted++;
    }
    offset += length;
  }
  return { entries, deleted, end: offset };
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
