// The two rate counters: the code refreshes and the update requests counted in a window.
import { connCountC, connCountU, setConnCountC, setConnCountU } from '../state/shared.ts';
import { nowMillis } from '../platform/clock.ts';
import { dropped, readSetting, writeSetting } from '../state/stored/index.ts';

/** A rate counter's window: 23 h 53 min 20 s, not a full day. */
export const COUNTER_WINDOW_MILLIS = 86_000_000;

interface Counter {
  countKey: 'ConnCountC' | 'ConnCountU';
  timeKey: 'ConnTimeC' | 'ConnTimeU';
  get(): number;
  set(count: number): void;
}

/**
 * Counts one request in the current window. A count of 0 opens a window now; a call after
 * the window has passed resets to 0 without counting, so the next call opens a new one.
 */
function countRequest(counter: Counter): void {
  const stored = readSetting(counter.countKey);
  if (typeof stored === 'number') counter.set(stored);
  const count = counter.get();
  const now = Math.trunc(nowMillis());
  if (count === 0) {
    dropped(writeSetting(counter.timeKey, now));
    counter.set(1);
    dropped(writeSetting(counter.countKey, 1));
    return;
  }
  if (count < 0) return;
  const start = readSetting(counter.timeKey);
  // A count without a readable window start is treated as a window that has passed:
  // otherwise it could never close and the requests would stay refused for good.
  if (typeof start !== 'number' || now - start > COUNTER_WINDOW_MILLIS) {
    counter.set(0);
    dropped(writeSetting(counter.countKey, 0));
    dropped(writeSetting(counter.timeKey, now));
    return;
  }
  counter.set(count + 1);
  dropped(writeSetting(counter.countKey, count + 1));
}

/** Counts a code refresh; the caller reads `connCountC` afterwards. */
export async function connCode(): Promise<void> {
  countRequest({
    countKey: 'ConnCountC',
    timeKey: 'ConnTimeC',
    get: () => connCountC,
    set: setConnCountC,
  });
}

/** Counts an update request; the caller reads `connCountU` afterwards. */
export async function connUpd(): Promise<void> {
  countRequest({
    countKey: 'ConnCountU',
    timeKey: 'ConnTimeU',
    get: () => connCountU,
    set: setConnCountU,
  });
}
