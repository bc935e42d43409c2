/*
 * Checks that a lookup over several lists gives the first match and stays right as the lists
 * change.
 */
import { describe, expect, it } from 'vitest';
import { nameLookup } from '../../src/models/name-lookup.ts';

describe('nameLookup', () => {
  it('takes the first match in search order and follows every change to the lists', () => {
    const first: { name: string; n: number }[] = [{ name: 'Ash', n: 1 }];
    const second: { name: string; n: number }[] = [
      { name: 'Birch', n: 2 },
      { name: 'Ash', n: 3 },
    ];
    const find = nameLookup([first, second]);
    expect([find('Ash')?.n, find('Birch')?.n, find('Cedar'), find(7)]).toEqual([1, 2, undefined, undefined]);

    second.push({ name: 'Cedar', n: 4 });
    expect(find('Cedar')?.n).toBe(4);
    // Replaced in place with the length unchanged, so a lookup that watched lengths alone would
    // still answer 1.
    first.splice(0, 1, { name: 'Ash', n: 5 });
    expect(find('Ash')?.n).toBe(5);
    // Emptying the first list uncovers the Ash in the second, which was hidden until now.
    first.length = 0;
    expect(find('Ash')?.n).toBe(3);
    second.length = 0;
    expect([find('Ash'), find('Birch'), find('Cedar')]).toEqual([undefined, undefined, undefined]);
  });
});
