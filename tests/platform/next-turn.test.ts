/*
 * Checks when nextTurn settles, and what a waiting turn does to the life of a Node process. The
 * order is tested in this process with counters; the effect on process exit needs a child process,
 * whose output and exit code are read back.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nextTurn } from '../../src/platform/next-turn.ts';

/**
 * An absolute URL, so the import in the child's inline source does not depend on its working
 * directory.
 */
const moduleUrl = new URL('../../src/platform/next-turn.ts', import.meta.url).href;

/** Runs an ES module in a Node process of its own: its exit code and what it printed. */
function runInNode(source: string): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', source],
      { cwd: join(import.meta.dirname, '..', '..'), timeout: 20_000 },
      (_error, out) => resolve({ code: child.exitCode, out }),
    );
  });
}

describe('nextTurn', () => {
  it('lets every pending micro-task run first, and settles waiters in call order', async () => {
    let microtasks = 0;
    const chain = (left: number): void => {
      microtasks++;
      if (left > 0) queueMicrotask(() => chain(left - 1));
    };
    const order: number[] = [];
    const turns = [1, 2, 3].map((n) => nextTurn().then(() => order.push(n)));
    // The first call counts at once and queues the rest one after another, so the total is 1 + 500
    // = 501.
    chain(500);
    await turns[0];
    expect(microtasks).toBe(501);
    await Promise.all(turns);
    expect(order).toEqual([1, 2, 3]);
  });

  it('keeps a Node process alive while a turn waits, and lets it end once none does', async () => {
    // Once the 5 ms timer has fired, the waiting turn is all that can keep the process up, so last
    // is printed only if it does. A turn that held the process for good would run into the timeout
    // instead of exit code 0.
    const { code, out } = await runInNode(
      `const { nextTurn } = await import(${JSON.stringify(moduleUrl)});
       await nextTurn();
       console.log('first');
       await Promise.all([nextTurn(), nextTurn()]);
       setTimeout(() => nextTurn().then(() => console.log('last')), 5);`,
    );
    expect(out.trim().split('\n')).toEqual(['first', 'last']);
    expect(code).toBe(0);
  }, 30_000);
});
