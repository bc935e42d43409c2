// Measurements the box benchmark takes the same way on Node and in the browser.
import type { BoxStore } from '../../../src/boxstore/index.ts';
import type { FileSystem } from '../../../src/platform/fs/types.ts';
import { SettingsStore } from '../../../src/settingsstore/store.ts';

export async function time(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * What hiding the page costs: making five boxes and the settings file durable after a few
 * writes to each, and the usual case of one record and the note changed since the last time.
 * The five boxes are left open for the caller to close.
 */
export async function flushOnHideFigures(
  boxes: BoxStore,
  fs: FileSystem,
  home: string,
  records: [string, Map<string, string>][],
): Promise<{ flushOnHideAll: number; flushOnHide: number; five: Awaited<ReturnType<BoxStore['open']>>[] }> {
  const settings = new SettingsStore('settings', { log: () => {} });
  await settings.start(fs, home);
  const five = await Promise.all(['b1', 'b2', 'b3', 'b4', 'b5'].map((name) => boxes.open(name)));
  for (const box of five) await box.putAll(new Map(records.slice(0, 5)));
  await settings.write('note', 'a note');
  const flushOnHideAll = await time(() => Promise.all([boxes.flushAll(), settings.sync()]));
  await five[0]!.put('note', 'changed');
  await settings.write('note', 'changed');
  const flushOnHide = await time(() => Promise.all([boxes.flushAll(), settings.sync()]));
  await settings.close();
  return { flushOnHideAll, flushOnHide, five };
}
