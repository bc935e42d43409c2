// Bench records: 17 text fields, shaped like the roster's character records.
import { characterKeys as FIELDS } from '../../../src/models/characters.ts';

/**
 * For i = 7 the name is 'Character 00007'. A field ending in img gets a picture address, even as
 * the first field; otherwise the first field holds the name.
 */
export function record(i: number): Map<string, string> {
  const name = `Character ${String(i).padStart(5, '0')}`;
  return new Map(
    FIELDS.map((field, f) => [
      field,
      field.endsWith('img')
        ? `https://example.invalid/pictures/${field}/${i}-${f}.png`
        : f === 0
          ? name
          : `${field} value ${i}`,
    ]),
  );
}

export function records(count: number): [string, Map<string, string>][] {
  return Array.from({ length: count }, (_, i) => [`Character ${String(i).padStart(5, '0')}`, record(i)]);
}

/**
 * JSON.stringify writes a Map as {}, so both levels become plain objects first.
 */
export function asJson(entries: [string, Map<string, string>][]): string {
  return JSON.stringify(Object.fromEntries(entries.map(([k, v]) => [k, Object.fromEntries(v)])));
}
