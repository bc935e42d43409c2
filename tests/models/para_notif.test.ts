/*
 * Checks the two reminders, resin (800) and transformer (900), from computing a target through
 * scheduling to pending checks, cancelling and icons. A hand-driven clock and an in-memory
 * notification service replace the device, so times are exact and scheduled entries can be
 * inspected. The resin target lives in the settings map under resinTime, where 0 means that none
 * is set; the shown hours and minutes, the icons and the orientation are shared module state that
 * the setup resets. Zones have to be loaded with getTZ before a notice can be scheduled, which is
 * why several groups run it first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import { orient, remoteBox, resinTimerVisible } from '../../src/state/shared.ts';
import {
  NONE_PENDING,
  PARA_ID,
  RESIN_ID,
  controlParaNotif,
  controlResinNotif,
  deleteParaNotif,
  deleteResinNotif,
  getTZ,
  iconParaNotif,
  iconResinNotif,
  paraIconL,
  resetReminderState,
  resinIconL,
  resinRemainHour,
  resinRemainMin,
  resinRemainingTime,
  resinTimeCalc,
  showParaNotif,
  showResinNotif,
  timeZoneName,
} from '../../src/models/para_notif.ts';
import { setClock } from '../../src/platform/clock.ts';
import { MemoryFileSystem } from '../../src/platform/fs/memory.ts';
import { useLocalNotifications } from '../../src/platform/notifications/index.ts';
import { MemoryNotifications } from '../../src/platform/notifications/memory.ts';
import { resetTzDatabase, tzDatabase, useDeviceTimeZone } from '../../src/platform/notifications/timezone.ts';
import { initialiseSettings, resetSettingsStores } from '../../src/settingsstore/index.ts';

/**
 * Months count from 0 in Date.UTC, so this is 10:00 UTC on 4 March 2024.
 */
const START = Date.UTC(2024, 2, 4, 10, 0, 0);
let clock = START;
let notices: MemoryNotifications;

/** Moves the clock on by some milliseconds. */
function advance(millis: number): void {
  clock += millis;
}

/**
 * The show functions resolve without reporting how the scheduling went, so a test lets the event
 * loop turn three times before it looks at the service. Reading at once could find nothing
 * scheduled yet.
 */
async function waitTurns(): Promise<void> {
  for (let turn = 0; turn < 3; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(async () => {
  clock = START;
  // The callback reads the variable at call time, so advance() takes effect without installing the
  // clock again.
  setClock(() => new Date(clock));
  notices = new MemoryNotifications();
  useLocalNotifications(notices);
  resetTzDatabase();
  useDeviceTimeZone(async () => 'Europe/Berlin');
  resetReminderState();
  resinTimerVisible.value = false;
  orient.value = 'Port';
  resetSettingsStores({ log: () => undefined });
  await initialiseSettings(new MemoryFileSystem(), 'docs');
  // A stored 0 lets resinTimeCalc set a target and gives resinRemainingTime a number to read; with
  // nothing stored the latter throws.
  await remoteBox().write('resinTime', 0);
});

afterEach(() => {
  setClock();
  useLocalNotifications(null);
  useDeviceTimeZone(null);
  resetTzDatabase();
});

describe('getTZ', () => {
  it('loads the zones and makes the device zone the local one', async () => {
    expect(tzDatabase().isLoaded).toBe(false);
    await getTZ();
    expect(timeZoneName).toBe('Europe/Berlin');
    expect(tzDatabase().at(START).zoneName).toBe('Europe/Berlin');
  });

  // Loading the zones and recording the name happen before the step that fails, so the name stays
  // while the local zone remains UTC. The reminder still lands on the right instant because its
  // target is an absolute time in milliseconds.
  it('an unknown zone name fails its last step and leaves UTC, but reminders can be scheduled', async () => {
    useDeviceTimeZone(async () => 'Mars/Olympus');
    await expect(getTZ()).rejects.toThrow('Unknown time zone');
    expect(timeZoneName).toBe('Mars/Olympus');
    expect(tzDatabase().local.name).toBe('UTC');

    await showParaNotif(START + 60_000);
    await waitTurns();
    expect(notices.scheduledFor(PARA_ID)?.at).toBe(START + 60_000);
  });
});

describe('resin time', () => {
  // The start action computes the target and the time shown from one instant.
  it.each<[number, number, number, number]>([
    [0, 1264, 21, 17],
    [150, 64, 1, 17],
    [157, 8, 0, 21],
    [158, 0, 0, 14],
    [160, -16, 0, -2],
  ])('resin %i: target %i minutes ahead, shown as %i h %i min', (amount, minutes, hour, minute) => {
    resinTimeCalc(amount);
    expect(remoteBox().read('resinTime')).toBe(START + minutes * 60_000);
    resinRemainingTime();
    expect([resinRemainHour.value, resinRemainMin.value]).toEqual([hour, minute]);
    // Dividing a small negative number of minutes by 60 and cutting off the fraction gives -0 in
    // JavaScript, as with the -2 minutes of the last row; the hour has to be a plain 0.
    expect(Object.is(resinRemainHour.value, -0)).toBe(false);
  });

  // The shown minute holds from 0 to 59,999 ms and drops exactly at 60,000 ms, which pins the
  // rounding at both edges.
  it.each([
    [0, 17],
    [1, 17],
    [59_999, 17],
    [60_000, 16],
  ])('resin 150 read %i ms after the start shows 1 h %i min', (later, minute) => {
    resinTimeCalc(150);
    advance(later);
    resinRemainingTime();
    expect([resinRemainHour.value, resinRemainMin.value]).toEqual([1, minute]);
  });

  // Even a target far in the past is kept, so a new one can be set only after the old has been put
  // back to 0, as controlResinNotif and deleteResinNotif do.
  it('keeps a stored target that is not 0', async () => {
    await remoteBox().write('resinTime', 12345);
    resinTimeCalc(10);
    expect(remoteBox().read('resinTime')).toBe(12345);
  });

  // The shared setup has already stored 0, so the stores are built again to get a map with no
  // resinTime at all. It counts like 0: resin 100 gives 58 * 8 = 464 minutes.
  it('stores a target when none is stored at all', async () => {
    resetSettingsStores({ log: () => undefined });
    await initialiseSettings(new MemoryFileSystem(), 'docs');
    resinTimeCalc(100);
    expect(remoteBox().read('resinTime')).toBe(START + 58 * 8 * 60_000);
  });

  // The clock is 180.5 minutes past the target. Cut toward zero that is -180, and with the 14
  // minutes added -166, which splits into -2 hours and -46 minutes, both parts carrying the sign.
  it('a long wait past the target counts the minutes below zero', async () => {
    await remoteBox().write('resinTime', START);
    advance(3 * 60 * 60_000 + 30_000);
    resinRemainingTime();
    expect([resinRemainHour.value, resinRemainMin.value]).toEqual([-2, -46]);
  });

  it('needs a stored time', async () => {
    resetSettingsStores({ log: () => undefined });
    await initialiseSettings(new MemoryFileSystem(), 'docs');
    expect(() => resinRemainingTime()).toThrow(TypeError);
  });
});

describe('scheduling', () => {
  beforeEach(getTZ);

  it('schedules the resin notice 800 in the local zone, with its texts, tag and channel', async () => {
    await showResinNotif(new Date(START + 64 * 60_000));
    await waitTurns();
    const entry = notices.scheduledFor(RESIN_ID);
    expect(entry).toMatchObject({
      at: START + 64 * 60_000,
      zone: 'Europe/Berlin',
      options: { allowWhileIdle: true },
      notice: {
        title: 'Original Resin',
        body: 'Last 15 minutes',
        payload: '',
        details: {
          channelId: 'crv_channel_1',
          channelName: 'CRV Notifications 1',
          channelDescription: 'This channel is used for parametric transformer & resin notifications',
          smallIcon: 'notif_icon',
          tag: 'Resin',
          playSound: true,
          enableVibration: true,
          showBadge: true,
          enableLights: false,
          autoCancel: true,
          showWhen: true,
        },
      },
    });
  });

  // 166 hours are 597,600,000 ms. Together with the Date in the resin test and the plain numbers
  // elsewhere, this covers the three forms a target may take.
  it('schedules the transformer notice 900 from a luxon time, with its own channel description', async () => {
    const target = DateTime.fromMillis(START).plus({ hours: 166 });
    await showParaNotif(target);
    await waitTurns();
    const entry = notices.scheduledFor(PARA_ID);
    expect(entry?.at).toBe(START + 597_600_000);
    expect(entry?.notice).toMatchObject({
      title: 'Parametric Transformer',
      body: 'Completed',
      details: {
        tag: 'Parametric',
        channelDescription: 'This channel is used for parametric transformer notifications',
      },
    });
  });

  // The preset description matches neither notice's own text, so finding it afterwards proves that
  // scheduling left the existing channel alone.
  it('the reminder channel made at start-up keeps its description', async () => {
    notices.channels.set('crv_channel_1', {
      id: 'crv_channel_1',
      name: 'CRV Notifications 1',
      description: 'first',
      importance: 4,
      playSound: true,
      enableVibration: true,
      showBadge: true,
      enableLights: false,
    });
    await showParaNotif(START + 1000);
    await waitTurns();
    expect(notices.channels.get('crv_channel_1')?.description).toBe('first');
  });

  // The target equals the current clock reading, the nearest instant that does not count as
  // future. The call resolves all the same, so a caller cannot tell from it whether a reminder
  // exists.
  it('a target that is not in the future schedules nothing and is not reported', async () => {
    await expect(showResinNotif(START)).resolves.toBeUndefined();
    await waitTurns();
    expect(await notices.pendingNotificationRequests()).toEqual([]);
  });

  it('a refusing service is not reported to the caller', async () => {
    notices.fail('zonedSchedule');
    await expect(showParaNotif(START + 1000)).resolves.toBeUndefined();
  });
});

describe('scheduling before the zones are loaded', () => {
  // The outer setup unloads the zones and no getTZ follows here. Unlike a refusal by the service,
  // this failure reaches the caller, and it comes before the service is asked to schedule
  // anything.
  it('fails the show operation', async () => {
    await expect(showResinNotif(START + 60_000)).rejects.toThrow('time-zone database has not been loaded');
    expect(notices.calls).not.toContain('zonedSchedule');
  });
});

describe('pending checks, cancel and icons', () => {
  beforeEach(getTZ);

  // An id other than RESIN_ID is taken as the transformer. Waiting at the end makes the entries
  // visible to the pending checks that follow.
  async function schedule(...ids: number[]): Promise<void> {
    for (const id of ids) {
      if (id === RESIN_ID) await showResinNotif(START + 60 * 60_000);
      else await showParaNotif(START + 166 * 60 * 60_000);
    }
    await waitTurns();
  }

  it.each<[string, number[], number, number]>([
    ['nothing pending', [], NONE_PENDING, NONE_PENDING],
    ['only resin', [RESIN_ID], RESIN_ID, NONE_PENDING],
    ['only the transformer', [PARA_ID], NONE_PENDING, PARA_ID],
    ['both', [RESIN_ID, PARA_ID], RESIN_ID, PARA_ID],
  ])('%s: answers', async (_name, ids, resinAnswer, paraAnswer) => {
    await schedule(...ids);
    expect(await controlResinNotif()).toBe(resinAnswer);
    expect(await controlParaNotif()).toBe(paraAnswer);
  });

  // The check also writes: with 800 not pending it sets resinTime to 0, which frees resinTimeCalc
  // to store a new target. With 800 pending the same stored value survives.
  it('the resin check clears a stale target when nothing is pending, and keeps it otherwise', async () => {
    await remoteBox().write('resinTime', START + 5);
    expect(await controlResinNotif()).toBe(NONE_PENDING);
    expect(remoteBox().read('resinTime')).toBe(0);

    await schedule(RESIN_ID);
    await remoteBox().write('resinTime', START + 5);
    expect(await controlResinNotif()).toBe(RESIN_ID);
    expect(remoteBox().read('resinTime')).toBe(START + 5);
  });

  it('a fired reminder is no longer pending', async () => {
    await schedule(RESIN_ID);
    // Sixty minutes bring the clock exactly to the scheduled instant, so a notice due right now
    // fires as well.
    advance(60 * 60_000);
    notices.fireDue();
    expect(notices.shown.map((notice) => notice.id)).toEqual([RESIN_ID]);
    expect(await controlResinNotif()).toBe(NONE_PENDING);
  });

  // Both reminders are pending at first, so the remaining 900 shows that cancelling goes by id and
  // does not empty the list.
  it('deleting the resin reminder cancels it, clears the target and hides the time', async () => {
    await schedule(RESIN_ID, PARA_ID);
    await remoteBox().write('resinTime', START + 60 * 60_000);
    resinTimerVisible.value = true;
    await deleteResinNotif();
    expect((await notices.pendingNotificationRequests()).map((notice) => notice.id)).toEqual([PARA_ID]);
    expect(remoteBox().read('resinTime')).toBe(0);
    expect(resinTimerVisible.value).toBe(false);

    await deleteParaNotif();
    expect(await notices.pendingNotificationRequests()).toEqual([]);
  });

  it('start-up icons before any refresh: red alarm-off (sharp) and red timer-off (sharp)', () => {
    expect(resinIconL()).toMatchObject({ name: 'alarm_off', style: 'sharp', color: 0xfff44336, size: null });
    expect(paraIconL()).toMatchObject({ name: 'timer_off', style: 'sharp', color: 0xfff44336 });
    // SVG path data begins with a move command, so a leading M shows that the icon carries a
    // drawable path and not just a name.
    expect(resinIconL().icon[0]).toMatch(/^M/);
  });

  // The refresh does three things when 800 is pending: it switches the icon, computes the
  // remaining time and makes it visible. One millisecond after the start still reads 1 h 17 min.
  it('with 800 pending: green alarm-on, remaining time computed and shown', async () => {
    resinTimeCalc(150);
    await schedule(RESIN_ID);
    advance(1);
    await iconResinNotif();
    expect(resinIconL()).toMatchObject({ name: 'alarm_on', style: 'sharp', color: 0xff4caf50 });
    expect([resinRemainHour.value, resinRemainMin.value]).toEqual([1, 17]);
    expect(resinTimerVisible.value).toBe(true);
  });

  it('with 800 not pending: red alarm-off and the target cleared, the time stays hidden', async () => {
    await remoteBox().write('resinTime', START - 1000);
    await iconResinNotif();
    expect(resinIconL()).toMatchObject({ name: 'alarm_off', color: 0xfff44336 });
    expect(remoteBox().read('resinTime')).toBe(0);
    expect(resinTimerVisible.value).toBe(false);
  });

  // A refresh gives the outlined style, while the start-up icon is sharp. The second row shows
  // that a pending resin notice does not turn the transformer icon green.
  it.each<[string, number[], string, number]>([
    ['900 pending', [PARA_ID], 'timer', 0xff4caf50],
    ['only 800 pending', [RESIN_ID], 'timer_off', 0xfff44336],
  ])('transformer icon with %s', async (_name, ids, icon, color) => {
    await schedule(...ids);
    await iconParaNotif();
    expect(paraIconL()).toMatchObject({ name: icon, style: 'outlined', color });
  });

  it('icons are 20 sp in landscape and the default size in portrait', async () => {
    orient.value = 'Land';
    await iconParaNotif();
    expect(paraIconL().size).toBe(20);
    orient.value = 'Port';
    await iconParaNotif();
    expect(paraIconL().size).toBeNull();
  });

  // Scheduling hides service errors from its caller, but these reads pass them on, directly and
  // through the icon refresh.
  it('a failing pending list fails the check for its caller', async () => {
    notices.fail('pendingNotificationRequests');
    await expect(controlResinNotif()).rejects.toThrow();
    await expect(iconParaNotif()).rejects.toThrow();
  });
});
