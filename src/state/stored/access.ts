// Reads and writes of the stored schema: each key with the kind of value it holds, and the
// six values kept in both the settings file and box "Remote", written together.
import type { Box } from '../../boxstore/index.ts';
import type { BoxValue } from '../../boxstore/values.ts';
import { Double } from '../../boxstore/values.ts';
import { settingsStore, type SettingsValue } from '../../settingsstore/index.ts';
import { writeOrReport } from '../save-failure.ts';
import { openBox, remoHive } from './boxes.ts';
import type { RemoteKey, RemoteKinds, SettingsKey, SettingsKinds } from './keys.ts';

/**
 * The value under a settings key, or null when absent. The file may hold another kind than
 * the key's (an older app, a hand edit): the caller reads it with `realOf`, `wholeOf`, ….
 */
export function readSetting(key: SettingsKey): SettingsValue | null {
  return settingsStore().read(key);
}

/** Writes a settings key with its kind; completes once the flush is scheduled. */
export function writeSetting<K extends SettingsKey>(key: K, value: SettingsKinds[K]): Promise<void> {
  return settingsStore().write(key, value);
}

/** The value under a key of box "Remote", or null when absent, once the box is open. */
export async function readRemote(key: RemoteKey): Promise<BoxValue | null> {
  return (await openBox('Remote')).get(key) ?? null;
}

/**
 * Writes a key of box "Remote" with its kind through its handle; completes when it is on
 * disk. Before the handle's first read finds the box, the box is opened first.
 */
export function putRemote<K extends RemoteKey>(key: K, value: RemoteKinds[K]): Promise<void> {
  let box: Box;
  try {
    box = remoHive();
  } catch {
    return openBox('Remote').then((opened) => opened.put(key, value));
  }
  return box.put(key, value);
}

/**
 * Writes one of the six values into the settings file and then into box "Remote", and
 * nobody waits for it. A failure of either write, at once or later, is reported once, as a
 * change kept in memory.
 */
export function storeBoth<K extends RemoteKey>(key: K, value: SettingsKinds[K] & RemoteKinds[K]): void {
  writeOrReport('kept', () => {
    const writes: Promise<void>[] = [];
    let failure: { error: unknown } | null = null;
    for (const write of [() => writeSetting(key, value), () => putRemote(key, value)]) {
      try {
        writes.push(write());
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure === null) return Promise.all(writes);
    // Told at once; what the other write does later is not told again.
    for (const write of writes) write.catch(() => undefined);
    throw failure.error;
  });
}

/** A store write that nobody waits for: its failure is dropped, not left unhandled. */
export function dropped(write: Promise<unknown> | void): void {
  if (write) write.catch(() => {});
}

/** A stored real number (a `Double`, or a whole number); another kind fails the step reading it. */
export function realOf(value: unknown): number {
  if (value instanceof Double) return value.value;
  if (typeof value === 'number') return value;
  throw new TypeError(`Expected a real number, found ${String(value)}`);
}

/** A stored whole number; another kind fails the step reading it. */
export function wholeOf(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new TypeError(`Expected a whole number, found ${String(value)}`);
}

/** `value` as a text, the way a stored flag is compared ("null" when absent). */
export function textOf(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}
