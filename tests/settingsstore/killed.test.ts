/*
 * Kills a separate Node process at many points of its saving and checks that a new store still
 * finds the last note it acknowledged. A first run without a stop tells how many file calls there
 * are; later runs die before a chosen call. All of them work in one temporary folder per test.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../src/platform/fs/node.ts';
import { SettingsStore } from '../../src/settingsstore/store.ts';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'settings-killed-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * The notes differ, so a value found later gives its place in the order. The long one comes before
 * shorter ones, so leftover bytes of it would show.
 */
const NOTES = ['first', 'a long note, longer than any after it '.repeat(4), 'a shorter note', 'short'];

/** Runs the writer until it is killed before its `stop`-th file call (never for 0); gives its lines. */
function writer(stop: number): Promise<string[]> {
  const script = join(import.meta.dirname, '../support/settings-writer.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', script, root, `${stop}`, ...NOTES], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (data: Buffer) => (out += data.toString()));
  // Waits for 'close' and not 'exit', because output may still arrive after the process has ended.
  return new Promise((resolve) => child.once('close', () => resolve(out.split('\n').filter(Boolean))));
}

async function reopened(): Promise<SettingsStore> {
  const store = new SettingsStore('settings', { log: () => {} });
  await store.start(new NodeFileSystem(root), 'docs');
  // Closing lets the file go for the next run; the values can still be read from the store
  // afterwards.
  await store.close();
  return store;
}

describe('a Node writer killed before a file call', () => {
  it('leaves the last acknowledged note, or a later one, wherever it dies', async () => {
    // Without a matching last line `total` is undefined, its number is NaN, and the next check
    // fails.
    const [, total] = /^calls (\d+)$/.exec((await writer(0)).at(-1) ?? '') ?? [];
    expect(Number(total)).toBeGreaterThan(20);
    const lost: string[] = [];
    // Every third call: each run is a process start.
    for (let stop = 2; stop <= Number(total); stop += 3) {
      await rm(join(root, 'docs'), { recursive: true, force: true });
      const acked = (await writer(stop)).filter((line) => line.startsWith('ack ')).length;
      // Places count from 1, and a missing note gives 0. With two notes acknowledged, finding the
      // second, third or fourth passes, while the first or none is a loss.
      const found = NOTES.indexOf((await reopened()).read('note') as string) + 1;
      if (found < acked) lost.push(`stop before call ${stop}: ${acked} acknowledged, found note ${found}`);
    }
    expect(lost).toEqual([]);
  }, 60_000);
});
