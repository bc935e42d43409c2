import { isInteger } from 'lossless-json';
import { Double } from '../boxstore/values.ts';

/**
 * A value the settings file can hold. A plain `number` is a whole number and is written
 * as a JSON integer; a `Double` is always written with a fraction or exponent, so each
 * reads back as the kind it was written as.
 */
export type SettingsValue =
  string | number | Double | boolean | null | SettingsValue[] | Map<string, SettingsValue>;

export type SettingsMap = Map<string, SettingsValue>;

/** Thrown for a value that the settings file cannot hold. */
export class SettingsValueError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsValueError';
  }
}

/** Refuses anything the encoder could not write, so a bad value never reaches the map. */
export function checkValue(value: unknown, seen: Set<object> = new Set()): asserts value is SettingsValue {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return;
    case 'number':
      if (!Number.isInteger(value)) {
        throw new SettingsValueError(`Not a whole number: ${value}; wrap real numbers in Double`);
      }
      return;
    case 'object':
      break;
    default:
      throw new SettingsValueError(`A settings value cannot be of type ${typeof value}`);
  }
  if (value === null) return;
  if (value instanceof Double) {
    if (!Number.isFinite(value.value)) throw new SettingsValueError(`Not a finite double: ${value.value}`);
    return;
  }
  if (seen.has(value)) throw new SettingsValueError('A settings value cannot contain itself');
  seen.add(value);
  if (Array.isArray(value)) {
    for (const item of value) checkValue(item, seen);
  } else if (value instanceof Map) {
    for (const [key, item] of value) {
      if (typeof key !== 'string') throw new SettingsValueError('Map keys in settings values must be texts');
      checkValue(item, seen);
    }
  } else {
    throw new SettingsValueError('Use a Map, not a plain object, for a settings map value');
  }
  seen.delete(value);
}

/** JSON text without whitespace, members in the map's order. */
export function encodeSettings(map: SettingsMap): string {
  const out: string[] = [];
  encodeValue(map, out);
  return out.join('');
}

function encodeValue(value: SettingsValue, out: string[]): void {
  if (value === null) {
    out.push('null');
  } else if (typeof value === 'string') {
    // JSON.stringify escapes quotes, controls and lone surrogates.
    out.push(JSON.stringify(value));
  } else if (typeof value === 'boolean') {
    out.push(value ? 'true' : 'false');
  } else if (typeof value === 'number') {
    out.push(encodeWhole(value));
  } else if (value instanceof Double) {
    out.push(encodeDouble(value.value));
  } else if (Array.isArray(value)) {
    out.push('[');
    value.forEach((item, index) => {
      if (index > 0) out.push(',');
      encodeValue(item, out);
    });
    out.push(']');
  } else {
    out.push('{');
    let first = true;
    for (const [key, item] of value) {
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      encodeValue(item, out);
    }
    out.push('}');
  }
}

function encodeWhole(value: number): string {
  if (!Number.isInteger(value)) throw new SettingsValueError(`Not a whole number: ${value}`);
  // String() turns 1e21 and up into exponent form, which would read back as a double.
  return Number.isSafeInteger(value) ? String(value) : BigInt(value).toString();
}

function encodeDouble(value: number): string {
  if (!Number.isFinite(value)) throw new SettingsValueError(`Not a finite double: ${value}`);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** Thrown when the settings text is valid JSON but not a settings object. */
export class SettingsFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsFormatError';
  }
}

/**
 * Reads a settings JSON text back into a map, every object's members in file order (keys
 * such as "2" included, which JavaScript objects would move to the front). Throws a
 * SyntaxError for malformed JSON and a SettingsFormatError for JSON that is not an object
 * or holds a number no double can hold, as a flush could never write that back.
 */
export function decodeSettings(text: string): SettingsMap {
  const reader = new JsonReader(text);
  reader.space();
  if (text[reader.pos] !== '{') {
    reader.value();
    reader.end();
    throw new SettingsFormatError('The settings text is not a JSON object');
  }
  const map = reader.value() as SettingsMap;
  reader.end();
  return map;
}

const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
// eslint-disable-next-line no-control-regex -- JSON forbids raw control characters in strings
const STRING = /"(?:[^"\\\u0000-\u001f]|\\.)*"/y;

class JsonReader {
  pos = 0;

  constructor(private readonly text: string) {}

  space(): void {
    const text = this.text;
    while (this.pos < text.length && ' \t\n\r'.includes(text[this.pos]!)) this.pos++;
  }

  end(): void {
    this.space();
    if (this.pos < this.text.length) this.fail('Unexpected text after the JSON value');
  }

  value(): SettingsValue {
    this.space();
    const text = this.text;
    switch (text[this.pos]) {
      case '{':
        return this.object();
      case '[':
        return this.array();
      case '"':
        return this.string();
      case 't':
        return this.literal('true', true);
      case 'f':
        return this.literal('false', false);
      case 'n':
        return this.literal('null', null);
      default:
        return this.number();
    }
  }

  private object(): SettingsMap {
    const map: SettingsMap = new Map();
    this.pos++;
    this.space();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return map;
    }
    for (;;) {
      this.space();
      if (this.text[this.pos] !== '"') this.fail('Expected a member name');
      const key = this.string();
      this.expect(':');
      // A repeated name keeps its first place and takes the last value, as JSON readers do.
      map.set(key, this.value());
      if (this.separator('}')) return map;
    }
  }

  private array(): SettingsValue[] {
    const items: SettingsValue[] = [];
    this.pos++;
    this.space();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return items;
    }
    for (;;) {
      items.push(this.value());
      if (this.separator(']')) return items;
    }
  }

  /** After a member or item: true at the closing bracket, false after a comma. */
  private separator(close: string): boolean {
    this.space();
    const next = this.text[this.pos];
    this.pos++;
    if (next === close) return true;
    if (next !== ',') this.fail(`Expected "," or "${close}"`);
    return false;
  }

  private expect(char: string): void {
    this.space();
    if (this.text[this.pos] !== char) this.fail(`Expected "${char}"`);
    this.pos++;
  }

  private string(): string {
    STRING.lastIndex = this.pos;
    const match = STRING.exec(this.text);
    if (match === null) this.fail('Malformed string');
    this.pos += match[0].length;
    // The token is checked; JSON.parse only turns its escapes into characters.
    return JSON.parse(match[0]) as string;
  }

  private literal<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail('Unexpected token');
    this.pos += word.length;
    return value;
  }

  private number(): number | Double {
    NUMBER.lastIndex = this.pos;
    const match = NUMBER.exec(this.text);
    if (match === null) this.fail('Unexpected token');
    this.pos += match[0].length;
    const value = Number(match[0]);
    if (!Number.isFinite(value)) throw new SettingsFormatError(`A number no double can hold: ${match[0]}`);
    return isInteger(match[0]) ? value : new Double(value);
  }

  private fail(message: string): never {
    throw new SyntaxError(`${message} at position ${this.pos} of the settings text`);
  }
}
