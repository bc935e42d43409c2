import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

/** Starts `store-writer.ts` in a process of its own, with its output on a pipe. */
export function startStoreWriter(
  root: string,
  what: 'box' | 'settings',
  from: number,
  count: number,
): ChildProcessByStdio<null, Readable, null> {
  const script = join(import.meta.dirname, 'store-writer.ts');
  return spawn(process.execPath, ['--import', 'tsx', script, root, what, `${from}`, `${count}`], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}
