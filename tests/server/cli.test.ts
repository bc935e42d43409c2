/*
 * Checks how command line arguments become a publish request with a path and a body, or a usage
 * text when they are incomplete or unknown.
 */
import { describe, expect, it } from 'vitest';
import { parseCommand } from '../../server/cli.ts';

describe('maker commands', () => {
  it.each([
    [['version', '1.2'], { path: 'version', body: { curVer: '1.2' } }],
    [['version', '1.2', '50'], { path: 'version', body: { curVer: '1.2', datacount: 50 } }],
    [
      ['codes', 'ABC:60', 'DEF:5'],
      {
        path: 'codes',
        body: {
          codes: [
            { code: 'ABC', amount: 60 },
            { code: 'DEF', amount: 5 },
          ],
        },
      },
    ],
    [['translations'], { path: 'translations', body: {} }],
    [
      ['message', 'New Code', 'body', '--no-android'],
      { path: 'message', body: { title: 'New Code', body: 'body', android: false } },
    ],
    [['message', 'Version 2'], { path: 'message', body: { title: 'Version 2', android: true } }],
  ])('%j becomes its publish request', (args, request) => {
    expect(parseCommand(args)).toEqual(request);
  });

  // Each row is wrapped once more because `it.each` spreads a row into arguments, so `[[]]` stands
  // for an empty command line. A string result is what tells usage text from a request.
  it.each([[[]], [['version']], [['message']], [['publish']]])('%j gives a usage text', (args) => {
    expect(typeof parseCommand(args)).toBe('string');
  });
});
