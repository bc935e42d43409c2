/*
 * Tests the browser notification adapter with a recording surface, a single hand-driven timer, a
 * pending list in memory and a movable clock. Scheduling puts a notice on the list and arms the
 * timer for the earliest one. When the timer runs, or when pending notices are asked for, the due
 * ones leave the list and are passed to the surface. The clock and the timer move together through
 * runArmed, while tests that only raise clock imitate time passing with no timer running.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import { setClock } from '../../../src/platform/clock.ts';
import {
  BrowserNotifications,
  MemoryPendingStore,
  browserTag,
  type NoticeSurface,
  type ShownOptions,
  type Timers,
} from '../../../src/platform/notifications/browser.ts';
import { PastScheduleError, type Notice } from '../../../src/platform/notifications/types.ts';
import { NoticeStoreError, onNoticeStoreFailure } from '../../../src/platform/notifications/store-failure.ts';

const START = Date.UTC(2024, 5, 1, 12);
/**
 * Read anew at each time query through the function given to setClock, so raising it is enough to
 * move time for the adapter.
 */
let clock = START;

class FakeSurface implements NoticeSurface {
  readonly shown: { title: string; options: ShownOptions }[] = [];
  readonly closed: number[] = [];
  async show(title: string, options: ShownOptions): Promise<void> {
    this.shown.push({ title, options });
  }
  async close(id: number): Promise<void> {
    this.closed.push(id);
  }
}

class FakeTimers implements Timers {
  /**
   * Holds at most one timer, which is enough because the adapter arms one for the earliest notice;
   * null means nothing is armed.
   */
  armed: { run: () => void; delay: number } | null = null;
  set(run: () => void, delay: number): unknown {
    this.armed = { run, delay };
    return this.armed;
  }
  clear(handle: unknown): void {
    // Compares identities, so clearing an old handle leaves a timer that was armed after it in
    // place.
    if (this.armed === handle) this.armed = null;
  }
  /** Moves the clock to the armed timer's end and runs it. */
  async runArmed(): Promise<void> {
    const armed = this.armed;
    if (!armed) throw new Error('no timer armed');
    // Emptied before the callback runs, because the callback may arm the next timer, and clearing
    // afterwards would wipe that one out.
    this.armed = null;
    clock += armed.delay;
    armed.run();
    // The callback starts asynchronous work and returns no promise to wait for, so three timer
    // turns are given for the list update and the showing to finish.
    for (let turn = 0; turn < 3; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * The id is worked into title and body so that expectations can tell notices apart; extra is
 * spread last and so overrides any of the defaults.
 */
function notice(id: number, tag: string, extra: Partial<Notice> = {}): Notice {
  return {
    id,
    title: `title ${id}`,
    body: `body ${id}`,
    details: {
      channelId: 'crv_channel_1',
      channelName: 'CRV Notifications 1',
      channelDescription: 'reminders',
      smallIcon: 'notif_icon',
      importance: 3,
      playSound: true,
      enableVibration: true,
      showBadge: true,
      enableLights: false,
      autoCancel: true,
      showWhen: true,
      tag,
    },
    payload: '',
    ...extra,
  };
}

/**
 * The zone does not alter the instant, only how it is written. It is there so that a test can see
 * the zone name arrive in the stored item.
 */
const at = (millis: number) => DateTime.fromMillis(millis, { zone: 'Asia/Tokyo' });
const idle = { allowWhileIdle: true };

let store: MemoryPendingStore;
let surface: FakeSurface;
let timers: FakeTimers;
let adapter: BrowserNotifications;

// Each test gets a new list, surface, timer and adapter, and the clock goes back to START, since
// tests move it.
beforeEach(() => {
  clock = START;
  setClock(() => new Date(clock));
  store = new MemoryPendingStore();
  surface = new FakeSurface();
  timers = new FakeTimers();
  adapter = new BrowserNotifications({ surface, store, timers, iconUrl: (name) => `/icons/${name}.svg` });
});

afterEach(() => setClock());

describe('browser notifications', () => {
  it('shows a notice at once, tagged by id and tag so that the same pair replaces it', async () => {
    await adapter.show(notice(1, 'code', { message: { notification: { title: 'Code' } } }));
    expect(surface.shown).toEqual([
      {
        title: 'title 1',
        options: {
          body: 'body 1',
          tag: 'crv:1:code',
          renotify: true,
          icon: '/icons/notif_icon.svg',
          badge: '/icons/notif_icon.svg',
          silent: false,
          vibrate: [200, 100, 200],
          timestamp: START,
          data: { id: 1, tag: 'code', payload: '', message: { notification: { title: 'Code' } } },
        },
      },
    ]);
    // Both parts count in the tag: a different id or a different tag text gives a separate
    // notification, and only the same pair replaces the one on screen.
    expect(browserTag(1, 'code')).not.toBe(browserTag(2, 'code'));
    expect(browserTag(1, 'code')).not.toBe(browserTag(1, 'other'));
    expect(adapter.channel('crv_channel_1')?.description).toBe('reminders');
  });

  it('settles only once every notice being shown is up, even one started after the wait began', async () => {
    // Each show call waits for its own resolver here, so the notices can be finished one at a time
    // and in a chosen order.
    const releases: Array<() => void> = [];
    surface.show = async (title, options) => {
      await new Promise<void>((resolve) => releases.push(resolve));
      surface.shown.push({ title, options });
    };
    void adapter.show(notice(1, 'code'));
    let settled = false;
    const waiting = adapter.settled().then(() => (settled = true));
    // Started after settled was called, and still it has to be waited for.
    void adapter.show(notice(2, 'version'));
    // Waits until both show calls have reached the surface; before that there is no second
    // resolver to call.
    while (releases.length < 2) await new Promise((resolve) => setTimeout(resolve, 0));
    releases[0]!();
    // Leaves a full turn for settled to resolve too early, so the false below means it is really
    // still waiting.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toBe(false);
    releases[1]!();
    await waiting;
    expect(surface.shown.map((shown) => shown.title)).toEqual(['title 1', 'title 2']);
  });

  it('keeps a scheduled notice pending until its timer fires it, then shows it once', async () => {
    await adapter.zonedSchedule(notice(800, 'Resin'), at(START + 60_000), idle);
    expect(await adapter.pendingNotificationRequests()).toEqual([
      { id: 800, title: 'title 800', body: 'body 800', tag: 'Resin', at: START + 60_000 },
    ]);
    expect(store.list[0]?.zone).toBe('Asia/Tokyo');
    // The delay is the distance from the clock to the instant: START + 60,000 less START.
    expect(timers.armed?.delay).toBe(60_000);

    await timers.runArmed();
    expect(surface.shown.map((shown) => shown.options.tag)).toEqual(['crv:800:Resin']);
    expect(surface.shown[0]?.options.timestamp).toBe(START + 60_000);
    expect(await adapter.pendingNotificationRequests()).toEqual([]);
    expect(timers.armed).toBeNull();
  });

  it('a notice that came due while nothing was running fires at the next pending check', async () => {
    await adapter.zonedSchedule(notice(900, 'Parametric'), at(START + 1000), idle);
    clock += 5000;
    // This second adapter shares the list and the surface but has timers of its own, and the first
    // one's timer is never run. The notice can therefore only come from the pending check.
    const later = new BrowserNotifications({ surface, store, timers: new FakeTimers() });
    expect(await later.pendingNotificationRequests()).toEqual([]);
    expect(surface.shown).toHaveLength(1);
  });

  it('two contexts sharing the list show a due notice only once', async () => {
    await adapter.zonedSchedule(notice(800, 'Resin'), at(START + 1000), idle);
    clock += 1000;
    const other = new BrowserNotifications({ surface, store, timers: new FakeTimers() });
    // Both look at the same list at the same moment. Whichever takes the notice off first counts 1
    // and the other 0, so the sum is 1 without the test depending on who wins.
    const shownBy = await Promise.all([adapter.fireDue(), other.fireDue()]);
    expect(shownBy.reduce((sum, count) => sum + count, 0)).toBe(1);
    expect(surface.shown).toHaveLength(1);
  });

  it('a new schedule of the same id replaces the pending one; the timer follows the earliest', async () => {
    await adapter.zonedSchedule(notice(900, 'Parametric'), at(START + 50_000), idle);
    await adapter.zonedSchedule(notice(800, 'Resin'), at(START + 90_000), idle);
    // Replaces the first entry for 900. The new one goes to the end of the list, behind 800, and
    // the timer moves from 50,000 to 70,000 ms, still ahead of the 90,000 of 800.
    await adapter.zonedSchedule(notice(900, 'Parametric'), at(START + 70_000), idle);
    expect((await adapter.pendingNotificationRequests()).map((pending) => [pending.id, pending.at])).toEqual([
      [800, START + 90_000],
      [900, START + 70_000],
    ]);
    expect(timers.armed?.delay).toBe(70_000);
  });

  it('cancel takes the notice off the list and closes a shown one', async () => {
    await adapter.zonedSchedule(notice(800, 'Resin'), at(START + 1000), idle);
    await adapter.cancel(800);
    expect(await adapter.pendingNotificationRequests()).toEqual([]);
    expect(surface.closed).toEqual([800]);
    expect(timers.armed).toBeNull();
    // Cancelling an id that was never scheduled has to resolve; a rejection would fail the test at
    // this line.
    await adapter.cancel(12345);
  });

  it('reports a schedule or cancel whose list the device refuses, and no other list update', async () => {
    const reported: string[] = [];
    const stop = onNoticeStoreFailure((error) => reported.push(error.message));
    try {
      await adapter.zonedSchedule(notice(900, 'Parametric'), at(START + 1000), idle);
      const full = new DOMException('No space left', 'QuotaExceededError');
      // From here on each list update is refused, while the entry for 900 stored before remains.
      store.update = () => Promise.reject(full);
      await expect(
        adapter.zonedSchedule(notice(800, 'Resin'), at(START + 5000), idle),
      ).rejects.toBeInstanceOf(NoticeStoreError);
      await expect(adapter.cancel(900)).rejects.toThrow('The reminder could not be stored: No space left');
      // fireDue passes on the original exception itself, neither wrapped nor reported, which is
      // why reported holds two messages for three failures.
      await expect(adapter.fireDue()).rejects.toBe(full);
      expect(reported).toEqual([
        'The reminder could not be stored: No space left',
        'The reminder could not be stored: No space left',
      ]);
      // The refused schedule of 800 and the refused cancel of 900 have both left the list as it
      // was.
      expect(store.list.map((item) => item.notice.id)).toEqual([900]);
    } finally {
      stop();
    }
  });

  // An offset of 0 is included to fix the boundary: an instant equal to the present is already too
  // late.
  it.each([0, -1])('refuses an instant %i ms from now', async (offset) => {
    await expect(
      adapter.zonedSchedule(notice(800, 'Resin'), at(START + offset), idle),
    ).rejects.toBeInstanceOf(PastScheduleError);
    expect(store.list).toEqual([]);
  });

  it('a due notice that cannot be shown still leaves the list', async () => {
    await adapter.zonedSchedule(notice(800, 'Resin'), at(START + 1000), idle);
    surface.show = async () => {
      throw new TypeError('No notification permission');
    };
    clock += 1000;
    // The failed display neither rejects this call nor puts the notice back, so it is not tried
    // again at every later check.
    expect(await adapter.pendingNotificationRequests()).toEqual([]);
  });

  it('very long delays are split: the timer re-arms until the instant comes', async () => {
    // Forty days are 3,456,000,000 ms, more than the 2,147,483,647 ms that setTimeout can hold in
    // its signed 32-bit delay.
    const far = START + 40 * 24 * 60 * 60_000;
    await adapter.zonedSchedule(notice(900, 'Parametric'), at(far), idle);
    expect(timers.armed?.delay).toBe(2_147_483_647);
    await timers.runArmed();
    expect(surface.shown).toEqual([]);
    // After the first stretch 3,456,000,000 - 2,147,483,647 = 1,308,516,353 ms are left, which
    // fits into one more timer.
    expect(timers.armed?.delay).toBe(far - clock);
    await timers.runArmed();
    expect(surface.shown).toHaveLength(1);
  });
});
