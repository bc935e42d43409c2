/*
 * Checks when a callback is run relative to the browser's first contentful paint, using a fake
 * PerformanceObserver and fake timers. The paint only schedules the callback; a timer has to fire
 * before it runs. Without an observer, a timeout takes the place of the paint.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstContentfulPaint } from '../../src/platform/first-paint.ts';

type PaintCallback = (list: { getEntriesByName(name: string): unknown[] }) => void;

/** A browser's paint observer: `paint(name)` delivers one paint entry to every observer. */
function fakePaintObserver() {
  const callbacks: PaintCallback[] = [];
  class Observer {
    static supportedEntryTypes = ['paint'];
    constructor(private readonly callback: PaintCallback) {}
    observe() {
      callbacks.push(this.callback);
    }
    disconnect() {
      callbacks.splice(callbacks.indexOf(this.callback), 1);
    }
  }
  vi.stubGlobal('PerformanceObserver', Observer);
  return (name: string) => {
    // Iterates over a copy, because a callback may disconnect its observer and so shorten the list
    // during the loop.
    for (const callback of [...callbacks]) callback({ getEntriesByName: (n) => (n === name ? [{}] : []) });
  };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('afterFirstContentfulPaint', () => {
  it('runs once, in a task after the first contentful paint, not after an earlier paint', () => {
    vi.useFakeTimers();
    const paint = fakePaintObserver();
    const run = vi.fn();
    afterFirstContentfulPaint(run);
    paint('first-paint');
    vi.advanceTimersByTime(0);
    expect(run).not.toHaveBeenCalled();
    paint('first-contentful-paint');
    // Still not run: the paint is delivered synchronously, and the callback waits for a later
    // task.
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
    // Goes well past the one-second fallback, which must not run the callback a second time.
    vi.advanceTimersByTime(5000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs after a second when the browser never tells of a paint', () => {
    vi.useFakeTimers();
    vi.stubGlobal('PerformanceObserver', undefined);
    const run = vi.fn();
    afterFirstContentfulPaint(run);
    vi.advanceTimersByTime(999);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // Also fires a timer that the fallback itself may have queued at the 1000 ms mark.
    vi.runOnlyPendingTimers();
    expect(run).toHaveBeenCalledTimes(1);
  });
});
