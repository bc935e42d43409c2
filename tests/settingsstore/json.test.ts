/*
 * Pins down the text form of the settings: encoding and decoding must undo each other, and
 * `checkValue` must refuse what the text cannot carry. The delicate part is numbers, where a plain
 * number stands for a whole one and `Double` for a real one, and only the written form tells them
 * apart after a reload. The order of members has to survive as well.
 */
import { describe, expect, it } from 'vitest';
import { Double } from '../../src/boxstore/values.ts';
import {
  SettingsFormatError,
  SettingsValueError,
  checkValue,
  decodeSettings,
  encodeSettings,
  type SettingsMap,
  type SettingsValue,
} from '../../src/settingsstore/json.ts';

const one = (value: SettingsValue): SettingsMap => new Map([['k', value]]);

describe('settings JSON text', () => {
  // The third entry is the text expected for the value alone. JavaScript would print the whole
  // number 1e21 as 1e+21, which reads back as a double, so it has to be written out in digits. In
  // the same way a double of 2 needs its '.0' to stay a double.
  it.each<[string, SettingsValue, string]>([
    ['whole number', 3, '3'],
    ['negative whole number', -42, '-42'],
    ['whole number past 2^53 stays integer digits', 1e21, '1000000000000000000000'],
    ['double with no fraction', new Double(2), '2.0'],
    ['double with a fraction', new Double(1.5), '1.5'],
    ['large double keeps its exponent', new Double(1e21), '1e+21'],
    ['small double', new Double(1e-7), '1e-7'],
    ['negative zero double', new Double(-0), '-0.0'],
    ['language value with inner quotes', '"en", "US"', '"\\"en\\", \\"US\\""'],
    ['text with controls and a lone surrogate', 'a\nb\u0001\ud800', '"a\\nb\\u0001\\ud800"'],
    ['booleans and null', [true, false, null], '[true,false,null]'],
    [
      'nested map in its order',
      new Map<string, SettingsValue>([
        ['z', 1],
        ['a', [new Double(0.5)]],
      ]),
      '{"z":1,"a":[0.5]}',
    ],
  ])('%s', (_name, value, json) => {
    const text = encodeSettings(one(value));
    expect(text).toBe(`{"k":${json}}`);
    // The way back matters as much: the decoded map must hold the same kinds of value, not just
    // equal amounts.
    expect(decodeSettings(text)).toEqual(one(value));
  });

  it('writes members in insertion order without whitespace, and reads them back in file order', () => {
    const map: SettingsMap = new Map<string, SettingsValue>([
      ['theme', 'Light'],
      ['curVer', new Double(2)],
      ['datacount', 3],
    ]);
    // Setting an existing key of a Map keeps its place, so 'theme' stays first with its new value.
    map.set('theme', 'Dark');
    const text = encodeSettings(map);
    expect(text).toBe('{"theme":"Dark","curVer":2.0,"datacount":3}');
    const back = decodeSettings(text);
    expect([...back.keys()]).toEqual(['theme', 'curVer', 'datacount']);
    expect(back.get('curVer')).toBeInstanceOf(Double);
    expect(back.get('datacount')).toBe(3);
  });

  it('reads a number by its text: a fraction or exponent makes a double', () => {
    // 1E2 has an exponent and becomes a double of 100. -0 has neither fraction nor exponent, so it
    // stays a plain number, and `toBe` also checks that its sign is kept.
    const map = decodeSettings('{ "a": 2.0, "b": 3, "c": 1E2, "d": -0 }');
    expect(map.get('a')).toEqual(new Double(2));
    expect(map.get('b')).toBe(3);
    expect(map.get('c')).toEqual(new Double(100));
    expect(map.get('d')).toBe(-0);
  });

  it('keeps the file order of every member, keys that look like array indices included', () => {
    // A plain object lists index-like keys first in rising order, which would give 2, 10, theme,
    // note here. Reading into a Map at every level avoids that.
    const map = decodeSettings('{"theme":"Dark","2":1,"note":{"b":1,"0":2},"10":"x"}');
    expect([...map.keys()]).toEqual(['theme', '2', 'note', '10']);
    expect([...(map.get('note') as SettingsMap).keys()]).toEqual(['b', '0']);
    expect(encodeSettings(map)).toBe('{"theme":"Dark","2":1,"note":{"b":1,"0":2},"10":"x"}');
  });

  // The largest double is about 1.8e308, so these would turn into infinity, which could not be
  // written back as JSON. The last one is 401 plain digits: the limit holds for whole numbers too.
  it.each(['{"curVer":1e400}', '{"a":[-1e309]}', `{"datacount":1${'0'.repeat(400)}}`])(
    'refuses %s, a number no double can hold',
    (text) => {
      expect(() => decodeSettings(text)).toThrow(SettingsFormatError);
    },
  );

  it('keeps the last of duplicate members', () => {
    expect(decodeSettings('{"a":1,"a":2}').get('a')).toBe(2);
  });

  // These are valid JSON with the wrong top level, so they raise the format error and not the
  // syntax error of the malformed texts below.
  it.each([
    ['an array', '[1]'],
    ['a text', '"x"'],
    ['null', 'null'],
    ['a number', '2.0'],
  ])('refuses a document that is %s', (_name, text) => {
    expect(() => decodeSettings(text)).toThrow(SettingsFormatError);
  });

  // Includes texts that a lenient parser might let through: a leading zero, an unknown escape, a
  // comma before the closing bracket and trailing characters.
  it.each(['', '{', '{"a":}', '{"a":1}x', 'not json', '{"a":01}', '{"a":"\\x"}', '{"a":1,}', '[1,]'])(
    'refuses malformed JSON %j',
    (text) => {
      expect(() => decodeSettings(text)).toThrow(SyntaxError);
    },
  );

  // A plain 1.5 is refused because a real number has to be wrapped in `Double`; otherwise its kind
  // would depend on whether it happened to have a fraction.
  it.each<[string, unknown]>([
    ['a real number as a plain number', 1.5],
    ['NaN', Number.NaN],
    ['an infinite double', new Double(Infinity)],
    ['undefined', undefined],
    ['a plain object', { a: 1 }],
    ['a map with a number key', new Map([[1, 'x']])],
    ['a list holding a function', [() => 1]],
  ])('refuses %s as a value', (_name, value) => {
    expect(() => checkValue(value)).toThrow(SettingsValueError);
  });

  it('refuses a list that contains itself but takes one shared twice', () => {
    // A list inside itself has no finite text. A list that merely appears twice does, so a check
    // that remembered every list it had met would wrongly refuse the shared one.
    const looped: unknown[] = [];
    looped.push(looped);
    expect(() => checkValue(looped)).toThrow(SettingsValueError);
    const shared = [1];
    expect(() => checkValue([shared, shared])).not.toThrow();
  });
});
