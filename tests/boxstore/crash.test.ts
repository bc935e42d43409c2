/*
 * Checks that box entries and settings survive the sudden death of the process writing them. Each
 * round starts a child that writes numbered entries under one shared folder, collects the numbers
 * it reports as done, kills it, and opens the same files here to compare. Data builds up over the
 * rounds, so later children start on files that an earlier kill left behind. Box and settings are
 * closed before the next child starts, because an open box holds its lock.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { BoxStore } from '../../src/boxstore/index.ts';
import { NodeFileSystem } from '../../src/platform/fs/node.ts';
import { SettingsStore } from '../../src/settingsstore/store.ts';
import { startStoreWriter } from '../support/store-writer-child.ts';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'crash-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** Runs the writer from `from` on and kills it a random moment after its first completed write. */
function writeUntilKilled(from: number): Promise<number[]> {
  const child = startStoreWriter(root, 'box', from, 1_000_000);
  const acked: number[] = [];
  let rest = '';
  child.stdout.on('data', (data: Buffer) => {
    const lines = (rest + data.toString()).split('\n');
    // A chunk can end in the middle of a line, so the unfinished piece waits for the next chunk. A
    // line cut off by the kill is not counted as a completed write.
    rest = lines.pop()!;
    for (const line of lines) {
      if (acked.length === 0) setTimeout(() => child.kill('SIGKILL'), Math.random() * 60);
      acked.push(Number(line.slice(4)));
    }
  });
  return new Promise((resolve) => child.once('exit', () => resolve(acked)));
}

it('keeps every completed write of a writer killed at random points, round after round', async () => {
  const acked = new Set<number>();
  let next = 1;
  for (let round = 0; round < 6; round++) {
    for (const n of await writeUntilKilled(next)) acked.add(n);
    const fs = new NodeFileSystem(root);
    const store = new BoxStore(fs, { log: () => {} });
    await store.init('docs');
    const box = await store.open('Details');
    const settings = new SettingsStore('settings', { log: () => {} });
    await settings.start(fs, 'docs');
    const top = Math.max(...acked);
    // Every write up to `top` completed; the write after it may or may not have landed.
    for (const n of acked) {
      // With `top` at 8, key5 must be gone, because write 6 completed. key8 is left unchecked, as
      // write 9 may or may not have deleted it.
      const entry = box.get(`key${n}`) as Map<string, unknown> | null;
      // Each third write also deletes the key written before it.
      if ((n + 1) % 3 !== 0) expect(entry?.get('n'), `key${n}`).toBe(n);
      else if (n < top) expect(entry, `key${n}`).toBeNull();
    }
    // Writes divisible by 5 also store the setting. The stored value may be higher than the last
    // one reported, when a later write landed just before the kill.
    const lastSettings = [...acked].filter((n) => n % 5 === 0);
    if (lastSettings.length > 0)
      expect(settings.read('last') as number).toBeGreaterThanOrEqual(Math.max(...lastSettings));
    await box.close();
    await settings.close();
    next = top + 1;
  }
  expect(acked.size).toBeGreaterThan(6);
}, 50_000);
