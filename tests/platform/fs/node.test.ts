/*
 * Runs NodeFileSystem on a real temporary folder, with a new one for each test. Locking is tried
 * both between instances in this process and against a child process, which holds its lock until
 * it is killed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../../src/platform/fs/node.ts';

let root: string;
let child: ChildProcess | undefined;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'nodefs-'));
});
afterEach(async () => {
  // The child goes first, so that it no longer holds a lock in the folder being removed.
  child?.kill('SIGKILL');
  child = undefined;
  await rm(root, { recursive: true, force: true });
});

/**
 * Starts lock-holder.ts on the same root and resolves with its first output, `locked` or
 * `refused`. The child keeps running afterwards, so the caller or `afterEach` has to kill it.
 */
function holdInChild(path: string): Promise<string> {
  child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'lock-holder.ts'), root, path],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    child!.stdout!.once('data', (data: Buffer) => resolve(data.toString().trim()));
    // Matters only if the child ends before printing; once the promise has resolved, a later exit
    // changes nothing.
    child!.once('exit', (code) => reject(new Error(`lock holder exited with ${code}`)));
  });
}

describe('NodeFileSystem', () => {
  it('reads, writes at offsets, truncates, renames, flushes folders and deletes files', async () => {
    const fs = new NodeFileSystem(root);
    await fs.mkdir('a/b');
    const file = await fs.open('a/b/f');
    await file.write(new Uint8Array([1, 2, 3]), 0);
    // Writing at offset 5 of a 3-byte file leaves bytes 3 and 4 as zeros.
    await file.write(new Uint8Array([9]), 5);
    expect(await file.readAll()).toEqual(new Uint8Array([1, 2, 3, 0, 0, 9]));
    // Ten bytes are asked for from offset 4 of a 6-byte file, and only the two that exist come
    // back.
    expect(await file.read(4, 10)).toEqual(new Uint8Array([0, 9]));
    await file.truncate(2);
    expect(await file.size()).toBe(2);
    await file.close();
    await fs.rename('a/b/f', 'a/g');
    await fs.flushFolder('a');
    await expect(fs.flushFolder('a/missing')).rejects.toThrow(/ENOENT/);
    expect([await fs.exists('a/b/f'), await fs.exists('a/g')]).toEqual([false, true]);
    await fs.delete('a/g');
    // Deleting a file that is already gone is not an error.
    await fs.delete('a/g');
    expect(await fs.exists('a/g')).toBe(false);
  });

  it('refuses a second holder across adapter instances until the first releases', async () => {
    const lock = await new NodeFileSystem(root).tryLock('x.lock');
    expect(lock).not.toBeNull();
    // `./x.lock` is the same file spelled differently and must meet the same lock, while the same
    // name under another root is free.
    expect(await new NodeFileSystem(root).tryLock('./x.lock')).toBeNull();
    expect(await new NodeFileSystem(join(root, 'other')).tryLock('x.lock')).not.toBeNull();
    await lock!.release();
    const next = await new NodeFileSystem(root).tryLock('x.lock');
    expect(next).not.toBeNull();
    await next!.release();
  });

  it.skipIf(process.platform === 'win32')(
    'refuses a lock held by another process and frees it when that process dies',
    async () => {
      expect(await holdInChild('box.lock')).toBe('locked');
      const fs = new NodeFileSystem(root);
      expect(await fs.tryLock('box.lock')).toBeNull();
      // The listener is attached before the kill so the exit cannot be missed; the lock is tried
      // again only once the process is gone.
      const exited = new Promise((resolve) => child!.once('exit', resolve));
      child!.kill('SIGKILL');
      await exited;
      const lock = await fs.tryLock('box.lock');
      expect(lock).not.toBeNull();
      await lock!.release();
    },
    20_000,
  );
});
