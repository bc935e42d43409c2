import { readUtf8 } from './utf8.ts';

/** A run takes value bytes until it holds this many; a longer value gets a run of its own. */
export const RUN_BYTES = 16_384;

/** Where a run's bytes are put together before they are decoded; shared by every run. */
const scratch = new Uint8Array(RUN_BYTES);

/**
 * The ASCII value bytes of frames that follow one another in a box file, decoded together at
 * the first read of any of them: one native decode per run costs much less than one per
 * frame. The texts cut from a run's text share its memory (a byte a character) and keep all
 * of it until the last of them is gone.
 */
export class TextRun {
  /** Bytes added so far. */
  private length = 0;
  private spans: number[] = [];
  private decoded: string | null = null;

  constructor(private readonly bytes: Uint8Array) {}

  /** Whether `bytes` more would make this run longer than `RUN_BYTES`. */
  isFullFor(bytes: number): boolean {
    return this.length > 0 && this.length + bytes > RUN_BYTES;
  }

  /** Adds `bytes[start, end)`; gives where they start in the run's text. */
  add(start: number, end: number): number {
    const at = this.length;
    this.spans.push(start, end);
    this.length += end - start;
    return at;
  }

  get text(): string {
    if (this.decoded === null) {
      const { bytes, spans } = this;
      if (spans.length === 2) {
        this.decoded = readUtf8(bytes, spans[0]!, spans[1]!);
      } else {
        let at = 0;
        for (let i = 0; i < spans.length; i += 2) {
          scratch.set(bytes.subarray(spans[i]!, spans[i + 1]!), at);
          at += spans[i + 1]! - spans[i]!;
        }
        this.decoded = readUtf8(scratch, 0, at);
      }
      this.spans = [];
    }
    return this.decoded;
  }
}
