/*
 * Checks that the registry keeps one instance per class and that the first put wins. Its contents
 * outlive a single test, so it is cleared before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearRegistry, find, put } from '../../src/platform/registry.ts';

class Planner {
  constructor(readonly label: string) {}
}
class Other {}

describe('registry', () => {
  beforeEach(() => clearRegistry());

  it('keeps the first instance of a class and hands it back for every later put', () => {
    const first = new Planner('first');
    expect(put(first)).toBe(first);
    // The second instance is dropped, so callers must go on with what put returns.
    expect(put(new Planner('second'))).toBe(first);
    expect(find(Planner)).toBe(first);
  });

  it('keeps one instance per class', () => {
    const planner = put(new Planner('p'));
    const other = put(new Other());
    expect(find(Other)).toBe(other);
    expect(find(Planner)).toBe(planner);
  });

  it('finds nothing for a class never put', () => {
    expect(find(Planner)).toBeUndefined();
  });
});
