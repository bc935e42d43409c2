/**
 * The value model of the stores. JavaScript has one number type, the stores have two: a
 * plain `number` is a whole number, a `Double` is a real number that must stay one on disk
 * ("2.0" not "2").
 */
export class Double {
  constructor(readonly value: number) {}

  valueOf(): number {
    return this.value;
  }

  toString(): string {
    return String(this.value);
  }
}

export type ListKind = 'int' | 'double' | 'bool' | 'text';

/**
 * A list declared with an element kind. Plain arrays are lists of any values; a declared
 * list keeps its kind on disk and reads back declared.
 */
export class TypedList<T extends number | boolean | string = number | boolean | string> {
  constructor(
    readonly kind: ListKind,
    readonly items: (T | null)[],
  ) {}
}

/** A date-time that remembers whether it was taken in UTC. A plain `Date` carries no flag. */
export class BoxDateTime {
  constructor(
    readonly millis: number,
    readonly isUtc: boolean,
  ) {}
}

/** A list of references to entries of another box, by key. */
export class BoxRefs {
  constructor(
    readonly boxName: string,
    readonly keys: BoxKey[],
  ) {}
}

/** A whole number in 0 to 4294967295, or a text of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;

export type BoxValue =
  | null
  | number
  | Double
  | boolean
  | string
  | bigint
  | Date
  | BoxDateTime
  | Uint8Array
  | TypedList
  | BoxRefs
  | BoxValue[]
  | Map<BoxValue, BoxValue>;

export const MAX_INT_KEY = 0xffffffff;
export const MAX_TEXT_KEY_BYTES = 255;
