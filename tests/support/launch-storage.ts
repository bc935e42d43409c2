import type { LaunchStorage } from '../../src/platform/launch-copy.ts';

/** An empty local storage of its own, for the launch copy. */
export function memoryLaunchStorage(): LaunchStorage {
  const kept = new Map<string, string>();
  return { getItem: (key) => kept.get(key) ?? null, setItem: (key, text) => void kept.set(key, text) };
}
