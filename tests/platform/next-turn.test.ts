/*
 * Checks that a turn from nextTurn ends after queued micro-tasks have drained.
 */
import { describe, expect, it } from 'vitest';
import { nextTurn } from '../../src/platform/next-turn.ts';

describe('nextTurn', () => {
  it('lets every pending micro-task run first, and settles waiters in call order', async () => {
    let microtasks = 0;
    const chain = (left: number): void => {
      microtasks++;
      if (left > 0) queueMicrotask(() => chain(left - 1));
    };
    const order: number[] = [];
    const turns = [1, 2, 3].map((n) => nextTurn().then(() => order.push(n)));
    // The chain counts once at 500 and once per step down to 0, hence 501.
    chain(500);
    await turns[0];
    expect(microtasks).toBe(501);
    await Promise.all(turns);
    expect(order).toEqual([1, 2, 3]);
  });
});
