/*
 * Checks how the five box handles follow the boxes of the registered store: unreadable before
 * openHive, resolved after it, and fixed once resolved. Every test registers a new store over its
 * own in-memory file system, which stays reachable so that a test can make a single file fail.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BoxNotFoundError, BoxStore } from '../../src/boxstore/index.ts';
import {
  charHive,
  detHive,
  openHive,
  remoHive,
  traHive,
  useBoxStore,
  wepHive,
} from '../../src/controllers/hivedb.ts';
import { MemoryFileSystem } from '../../src/platform/fs/memory.ts';

let fs: MemoryFileSystem;
let store: BoxStore;
beforeEach(async () => {
  fs = new MemoryFileSystem();
  store = new BoxStore(fs);
  await store.init('docs');
  useBoxStore(store);
});

describe('hivedb', () => {
  it('fails a handle read before its box is open, then gives the open box', async () => {
    expect(() => detHive()).toThrow(BoxNotFoundError);
    await openHive();
    expect(detHive()).toBe(store.box('details'));
    const handles = [charHive, wepHive, traHive, detHive, remoHive].map((read) => read().name);
    expect(handles).toEqual(['characters', 'weapons', 'translations', 'details', 'remote']);
  });

  it('opens the five boxes together and fails with the one that could not be opened', async () => {
    fs.injectFault({ operation: 'open', path: 'docs/details.box' });
    await expect(openHive()).rejects.toThrow('Injected open failure');
    // The other four must already be open when the rejection arrives, so one failure neither stops
    // them nor is reported ahead of them.
    expect(
      ['characters', 'weapons', 'translations', 'details', 'remote'].map((name) => store.isOpen(name)),
    ).toEqual([true, true, true, false, true]);
    // A later open of the failed box tries again.
    await openHive();
    expect(remoHive().isOpen).toBe(true);
  });

  it('keeps a handle on the box it resolved to', async () => {
    await openHive();
    // This first read fixes the handle; closing the box and opening the name again must not change
    // what charHive returns.
    const first = charHive();
    await first.close();
    await store.open('Characters');
    expect(charHive()).toBe(first);
  });
});
