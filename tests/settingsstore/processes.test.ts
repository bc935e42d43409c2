/*
 * Checks on the real disk that two processes cannot both write one settings file. This process
 * holds the file through a `SettingsStore` while a child tries to write under the same root. The
 * counts the child reports and the final text of the file show which writes got through.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../src/platform/fs/node.ts';
import { SettingsStore } from '../../src/settingsstore/store.ts';
import { startStoreWriter } from '../support/store-writer-child.ts';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'settings-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Starts a child that writes `count` values and resolves with the counts it prints as JSON. An
 * exit code other than 0 rejects, so a crashed child is not mistaken for one whose writes were
 * refused.
 */
function writeInChild(from: number, count: number): Promise<{ saved: number; refused: number }> {
  const child = startStoreWriter(root, 'settings', from, count);
  let out = '';
  child.stdout.on('data', (data: Buffer) => (out += data.toString()));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`exit ${code}`))));
  });
}

describe('one writer per settings file across processes', () => {
  it('refuses the second process while the first holds the file, and takes it once the first is gone', async () => {
    const first = new SettingsStore('settings', { log: () => {} });
    await first.start(new NodeFileSystem(root), 'docs');
    await first.write('owner', 1);
    // The first store has not been closed, so it still holds the file although it is idle, and all
    // three writes are refused.
    expect(await writeInChild(0, 3)).toEqual({ saved: 0, refused: 3 });
    await first.write('owner', 2);
    // Closing is what lets the file go; without it the next child would be refused as well.
    await first.close();
    expect(await writeInChild(0, 200)).toEqual({ saved: 200, refused: 0 });
    const text = await readFile(join(root, 'docs/settings.json'), 'utf8');
    const keys = [...text.matchAll(/"([a-z0-9]+)":/g)].map((match) => match[1]);
    // 'owner' was in the file already and keeps its first place. Then child0 to child199 must
    // follow in the order written, with none lost or doubled.
    expect(keys).toEqual(['owner', ...Array.from({ length: 200 }, (_, n) => `child${n}`)]);
    // The value written after the refused child is still there, so the second child added to the
    // file's content and did not start afresh.
    expect(text).toContain('"owner":2');
  }, 30_000);
});
