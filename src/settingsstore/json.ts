import { isInteger, parse } from 'lossless-json';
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

function parseNumber(text: string): number | Double {
  return isInteger(text) ? Number(text) : new Double(Number(text));
}

/** Thrown when the settings text is valid JSON but not an object. */
export class SettingsFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsFormatError';
  }
}

/**
 * Reads a settings JSON text back into a map. Throws a SyntaxError for malformed JSON and
 * a SettingsFormatError for JSON that is not an object. Keys that look like array indices
 * come back first, as JavaScript objects order them; the app uses none.
 */
export function decodeSettings(text: string): SettingsMap {
  const parsed = parse(text, null, {
    parseNumber,
    // Last member wins, as with ordinary JSON readers.
    onDuplicateKey: (info) => info.newValue,
  });
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed) || parsed instanceof Double) {
    throw new SettingsFormatError('The settings text is not a JSON object');
  }
  return toMap(parsed as Record<string, unknown>);
}

function toMap(object: Record<string, unknown>): SettingsMap {
  const map: SettingsMap = new Map();
  for (const key of Object.keys(object)) map.set(key, fromParsed(object[key]));
  return map;
}

function fromParsed(value: unknown): SettingsValue {
  if (Array.isArray(value)) return value.map(fromParsed);
  if (value !== null && typeof value === 'object' && !(value instanceof Double)) {
    return toMap(value as Record<string, unknown>);
  }
  return value as SettingsValue;
}
