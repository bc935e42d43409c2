import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../src/platform/fs/memory.ts';
import type { SettingsValue } from '../../src/settingsstore/json.ts';
import { SettingsStore } from '../../src/settingsstore/store.ts';

const HOME = 'docs';
const FILE = 'docs/settings.json';
const BACKUP = 'docs/settings.json.bak';
const quiet = { log: () => {}, lockWaitMs: 5, retryDelaysMs: [] };

const LONG = 'a long note, long enough that the notes after it are shorter '.repeat(3);
const SHORTER = 'a shorter note';
const SHORT = 'short';

interface Run {
  /** Files on disk before the store starts, as flushed. */
  seed?: Record<string, string>;
  /** Written and awaited before the stop is set: the stop never comes before these land. */
  before?: [string, SettingsValue][];
  /** Written one after another, each awaited, once the stop is set. */
  writes: [string, SettingsValue][];
  /** What every restart must find whatever the stop, besides the writes. */
  kept: Record<string, SettingsValue>;
}

const runs: [string, Run][] = [
  [
    'three notes, each shorter than the one before',
    {
      before: [
        ['theme', 'Dark'],
        ['note', 'first'],
      ],
      writes: [
        ['note', LONG],
        ['note', SHORTER],
        ['note', SHORT],
      ],
      kept: { theme: 'Dark' },
    },
  ],
  [
    'a start that restores a damaged file from the backup, then two writes',
    {
      seed: { [FILE]: '{"theme":"Dark","note":"x"}}', [BACKUP]: '{"theme":"Dark","note":"x"}' },
      writes: [
        ['note', LONG],
        ['TRVer', 2],
      ],
      kept: { theme: 'Dark' },
    },
  ],
  [
    'a start on an empty file beside the backup, then a write',
    {
      seed: { [FILE]: '', [BACKUP]: '{"theme":"Dark","FirstofFirst":1}' },
      writes: [['note', SHORT]],
      kept: { theme: 'Dark', FirstofFirst: 1 },
    },
  ],
];

/**
 * Runs the writes on a file system that stops before its `stop`-th call, starts a new store
 * on what survives and gives what it finds wrong: an acknowledged value that is gone.
 */
async function crashAt(run: Run, stop: number, crash: 'process' | 'power') {
  const fs = new MemoryFileSystem();
  for (const [path, text] of Object.entries(run.seed ?? {})) fs.seed(path, text);
  const store = new SettingsStore('settings', quiet);
  await store.start(fs, HOME);
  for (const [key, value] of run.before ?? []) await store.write(key, value);
  fs.stopBefore(stop);
  // Per key, the values written in order, and how many of them were acknowledged.
  const written = new Map<string, { values: SettingsValue[]; acked: number }>();
  for (const [key, value] of run.writes) {
    const entry = written.get(key) ?? { values: [], acked: 0 };
    written.set(key, entry);
    entry.values.push(value);
    try {
      await store.write(key, value);
      entry.acked = entry.values.length;
    } catch {
      break;
    }
  }
  await store.settled().catch(() => undefined);
  const reopened = new SettingsStore('settings', quiet);
  await reopened.start(fs.afterCrash(crash), HOME);
  const wrong: string[] = [];
  for (const [key, value] of Object.entries(run.kept)) {
    if (reopened.read(key) !== value) wrong.push(`${key}: ${String(reopened.read(key))}`);
  }
  for (const [key, { values, acked }] of written) {
    const found = values.lastIndexOf(reopened.read(key) as SettingsValue) + 1;
    // An acknowledged value, or one written after it that landed before the stop.
    if (acked > 0 && found < acked) wrong.push(`${key}: ${String(reopened.read(key)).slice(0, 20)}`);
  }
  return { wrong, stopped: fs.stopped };
}

describe('settings store stopped before any file call', () => {
  it.each(runs)('keeps every acknowledged value after %s', async (_name, run) => {
    for (const crash of ['process', 'power'] as const) {
      const lost: string[] = [];
      let stop = 1;
      for (; stop < 1000; stop++) {
        const { wrong, stopped } = await crashAt(run, stop, crash);
        if (wrong.length > 0) lost.push(`${crash} cut before call ${stop}: ${wrong.join(', ')}`);
        // Once a run ends before its stop, every later stop would find the same.
        if (!stopped) break;
      }
      expect(lost).toEqual([]);
      expect(stop).toBeGreaterThan(10);
    }
  });
});
