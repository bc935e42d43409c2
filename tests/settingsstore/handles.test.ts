/*
 * Checks that one context shares a single settings store for the default container, however often
 * and however early it is asked for. The stores live in module state, so they are reset after the
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../src/platform/fs/memory.ts';
import {
  DEFAULT_CONTAINER,
  initialiseSettings,
  resetSettingsStores,
  settingsStore,
} from '../../src/settingsstore/index.ts';

const HOME = 'docs';
const FILE = 'docs/settings.json';

describe('settings stores of one context', () => {
  afterEach(() => resetSettingsStores());

  it('runs the start-up once and hands out the one store of the default container', async () => {
    resetSettingsStores({ log: () => {} });
    // Taken before the start-up and compared afterwards: callers that ask early must hold the very
    // store that is later started.
    const early = settingsStore();
    const fs = new MemoryFileSystem();
    fs.seed(FILE, '{"theme":"Dark"}');
    const store = await initialiseSettings(fs, HOME);
    // Changes the file behind the store's back. If the second start-up read it again, the theme
    // would turn to 'Light' and the open count to 2.
    fs.seed(FILE, '{"theme":"Light"}');
    expect(await initialiseSettings(fs, HOME)).toBe(store);
    expect(store.read('theme')).toBe('Dark');
    expect(fs.callCount('open', FILE)).toBe(1);
    expect(early).toBe(store);
    expect(settingsStore(DEFAULT_CONTAINER)).toBe(store);
    expect(settingsStore('other')).not.toBe(store);
  });
});
