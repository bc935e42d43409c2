/*
 * Runs lists of file steps against an in-memory file system and checks the results, the remaining
 * paths and the lock. A run takes its lock first, then goes through the steps in order, and then
 * opens the target file. The caller gets back the bytes, a ran flag for each step, the open handle
 * and the lock, and has to close and release the last two itself.
 */
import { describe, expect, it } from 'vitest';
import { InjectedFault, MemoryFileSystem } from '../../../src/platform/fs/memory.ts';
import { runFileSteps } from '../../../src/platform/fs/run-steps.ts';
import type { FileStep, FileSteps } from '../../../src/platform/fs/types.ts';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('a run of file steps through the port', () => {
  it('weighs each condition against what the run itself did before it', async () => {
    const fs = new MemoryFileSystem();
    fs.seed('d/a', 'a');
    fs.seed('d/c', 'c');
    // A when entry maps a path to whether it must exist at that point. Deleting d/a lets d/b be
    // made, and d/c then moves to d/e. The flush is skipped because d/c is gone by now, and the
    // last delete because d/b exists, which gives true, true, true, false, false.
    const steps: FileStep[] = [
      { op: 'delete', path: 'd/a' },
      { op: 'empty', path: 'd/b', when: { 'd/a': false } },
      { op: 'rename', path: 'd/c', to: 'd/e', when: { 'd/c': true, 'd/e': false } },
      { op: 'flush', path: 'd/c', when: { 'd/c': true } },
      { op: 'delete', path: 'd/e', when: { 'd/b': false } },
    ];
    const done = await runFileSteps(fs, { lock: 'd/l', waitMs: 0, steps, open: 'd/e' });
    expect(done?.ran).toEqual([true, true, true, false, false]);
    // The opened d/e holds the text seeded as d/c, so the rename took place before the open.
    expect(done?.bytes).toEqual(bytes('c'));
    expect(fs.paths().sort()).toEqual(['d/b', 'd/e']);
    await done?.handle.close();
    await done?.lock.release();
  });

  it('gives null and touches nothing while another holder keeps the lock', async () => {
    const fs = new MemoryFileSystem();
    fs.seed('d/a', 'a');
    const held = await fs.tryLock('d/l');
    const steps: FileStep[] = [
      { op: 'mkdir', path: 'e' },
      { op: 'delete', path: 'd/a' },
    ];
    expect(await runFileSteps(fs, { lock: 'd/l', waitMs: 20, steps, open: 'd/b' })).toBeNull();
    expect(fs.paths()).toEqual(['d/a']);
    await held?.release();
  });

  it('fails with the step that failed and lets the lock go', async () => {
    const fs = new MemoryFileSystem();
    fs.seed('d/a', 'a');
    fs.injectFault({ operation: 'rename', path: 'd/a' });
    const run: FileSteps = {
      lock: 'd/l',
      waitMs: 100,
      steps: [{ op: 'rename', path: 'd/a', to: 'd/b' }],
      open: 'd/b',
    };
    await expect(runFileSteps(fs, run)).rejects.toThrow(InjectedFault);
    // A lock kept by the failed run would leave this call with null after its 100 ms wait.
    const again = await fs.lock('d/l', 100);
    expect(again).not.toBeNull();
    await again?.release();
  });
});
