/*
 * Decides which keys are acceptable and how they sort; compareKeys checks nothing itself, so its
 * order holds only for keys that checkKey would pass.
 */
import { MAX_INT_KEY, MAX_TEXT_KEY_BYTES, type BoxKey } from './values.ts';
import { utf8Length } from './utf8.ts';

/** Whole numbers first, ascending; then texts by UTF-16 code units. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  // Differs from UTF-8 byte order: U+1F600 starts with unit 0xD83D, so it sorts before U+FF5E.
  return a < b ? -1 : a > b ? 1 : 0;
}

export class KeyError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'KeyError';
  }
}

/** Refuses a key outside the key model before it reaches memory or the file. */
export function checkKey(key: unknown): asserts key is BoxKey {
  if (typeof key === 'number') {
    // isInteger also refuses NaN and the infinities, which would make the subtraction in
    // compareKeys yield NaN.
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new KeyError(`Integer keys must be whole numbers in 0 to ${MAX_INT_KEY}; got ${key}.`);
    }
    return;
  }
  if (typeof key === 'string') {
    // Bytes count, not length: 128 "é" take 256 bytes and are refused.
    const bytes = utf8Length(key);
    if (bytes > MAX_TEXT_KEY_BYTES) {
      throw new KeyError(
        `Text keys may be at most ${MAX_TEXT_KEY_BYTES} UTF-8 bytes; this one has ${bytes}.`,
      );
    }
    return;
  }
  throw new KeyError(`Keys must be whole numbers or texts; got ${describe(key)}.`);
}

export function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (value === null) return 'null';
  // Null must be handled before this, as its typeof is also 'object'; an object without a
  // prototype has no constructor.
  if (typeof value === 'object') return value.constructor?.name ?? 'an object';
  return typeof value;
}
