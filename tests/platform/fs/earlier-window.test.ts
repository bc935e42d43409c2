/*
 * Tests the wait for file locks held by an earlier window, and the channel by which windows find
 * each other. The wait runs on a fake clock that only `sleep` advances, so ten seconds of polling
 * take no real time and the count of pings is exact. The channel tests use real
 * BroadcastAppWindows objects.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  BroadcastAppWindows,
  waitForEarlierWindow,
  type AppWindows,
} from '../../../src/platform/fs/earlier-window.ts';

/** Files held for the first `heldFor` ms of a fake clock, and a window answering from `answersFrom` ms. */
function windows(heldFor: number, answersFrom: number) {
  const log = { now: 0, pings: 0, waiting: 0 };
  const app: AppWindows = {
    heldFileLocks: async () => (log.now < heldFor ? ['opfs:documents/details.lock'] : []),
    otherWindowAnswers: async () => {
      log.pings++;
      return log.now >= answersFrom;
    },
  };
  const wait = {
    onWaiting: () => log.waiting++,
    waitMs: 10_000,
    pollMs: 100,
    now: () => log.now,
    sleep: async (ms: number) => void (log.now += ms),
  };
  return { log, run: () => waitForEarlierWindow(app, wait) };
}

describe('waiting for an earlier window', () => {
  // With a poll every 100 ms, locks held until 4,000 are met by pings at 0 to 3,900, which makes
  // 40; at 4,000 they are free and no ping is sent. An answer from 2,000 comes on ping 21, and a
  // full wait pings from 0 to 10,000 inclusive, 101 times. `waiting` stays 0 when the first look
  // settles the matter.
  it.each([
    ['nothing is held', 0, Infinity, 'free', { now: 0, pings: 0, waiting: 0 }],
    ['a running window answers', Infinity, 0, 'open', { now: 0, pings: 1, waiting: 0 }],
    ['a closing window lets go after 4 s', 4_000, Infinity, 'closed', { now: 4_000, pings: 40, waiting: 1 }],
    ['a starting window answers after 2 s', Infinity, 2_000, 'open', { now: 2_000, pings: 21, waiting: 1 }],
    ['the files stay held', Infinity, Infinity, 'closing', { now: 10_000, pings: 101, waiting: 1 }],
  ] as const)('when %s', async (_case, heldFor, answersFrom, outcome, after) => {
    const { log, run } = windows(heldFor, answersFrom);
    expect(await run()).toBe(outcome);
    expect(log).toEqual(after);
  });
});

describe('the app windows of a browser', () => {
  const opened: BroadcastAppWindows[] = [];
  const open = (answering: () => boolean, name: string) => {
    const windows = new BroadcastAppWindows(answering, 200, name);
    opened.push(windows);
    return windows;
  };
  afterEach(() => {
    // `splice(0)` empties the shared list while handing over its windows, so none is closed twice.
    for (const windows of opened.splice(0)) windows.close();
  });

  it('hear a running window, and neither a stopped one nor themselves', async () => {
    let running = true;
    open(() => running, 'crv-test-a');
    const starting = open(() => true, 'crv-test-a');
    expect(await starting.otherWindowAnswers()).toBe(true);
    running = false;
    // `starting` would itself answer true, so a false result also shows that it does not hear its
    // own question.
    expect(await starting.otherWindowAnswers()).toBe(false);
    expect(await open(() => true, 'crv-test-b').otherWindowAnswers()).toBe(false);
  });
});
