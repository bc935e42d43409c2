/*
 * Runs CapacitorNotifications against a fake plugin that keeps channels and notices in arrays and
 * logs the calls that change something. Tests check either the data that reached the plugin or the
 * order of the calls. The clock is fixed at START, so an instant is past or future purely by its
 * offset from it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import { setClock } from '../../../src/platform/clock.ts';
import { CapacitorNotifications } from '../../../src/platform/notifications/capacitor.ts';
import { PastScheduleError, type Notice } from '../../../src/platform/notifications/types.ts';

const START = Date.UTC(2024, 5, 1, 12);

/** The plugin's calls, as the native side would receive them. */
function fakePlugin() {
  const channels: { id: string; description?: string; importance?: number }[] = [];
  const scheduled: { id: number; title: string; body: string; schedule?: { at?: Date }; extra?: unknown }[] =
    [];
  const calls: string[] = [];
  // The arrays are handed out by reference, so a test sees whatever the adapter adds later.
  return {
    channels,
    scheduled,
    calls,
    async listChannels() {
      // A copy, so that a list already read does not grow when a channel is created afterwards.
      return { channels: [...channels] };
    },
    async createChannel(channel: { id: string; description?: string; importance?: number }) {
      calls.push(`createChannel ${channel.id}`);
      channels.push(channel);
    },
    async schedule(options: { notifications: (typeof scheduled)[number][] }) {
      calls.push(`schedule ${options.notifications.map((n) => n.id).join()}`);
      scheduled.push(...options.notifications);
      return { notifications: options.notifications.map((n) => ({ id: n.id })) };
    },
    async getPending() {
      // A notice shown at once arrives through the same schedule call but has no schedule part, so
      // it does not count as pending.
      return { notifications: scheduled.filter((n) => n.schedule) };
    },
    async cancel(options: { notifications: { id: number }[] }) {
      // Cancelling is logged and nothing more; the entry stays in scheduled, so tests have to look
      // at calls rather than at the pending list.
      calls.push(`cancel ${options.notifications.map((n) => n.id).join()}`);
    },
    async removeDeliveredNotifications(options: { notifications: { id: number }[] }) {
      calls.push(`removeDelivered ${options.notifications.map((n) => n.id).join()}`);
    },
  };
}

const notice: Notice = {
  id: 800,
  title: 'Original Resin',
  body: 'Last 15 minutes',
  details: {
    channelId: 'crv_channel_1',
    channelName: 'CRV Notifications 1',
    channelDescription: 'given with the notice',
    smallIcon: 'notif_icon',
    importance: 3,
    playSound: true,
    enableVibration: true,
    showBadge: true,
    enableLights: false,
    autoCancel: true,
    showWhen: true,
    tag: 'Resin',
  },
  payload: '',
};

let plugin: ReturnType<typeof fakePlugin>;
let adapter: CapacitorNotifications;
beforeEach(() => {
  setClock(() => new Date(START));
  plugin = fakePlugin();
  // The fake has just the plugin methods these tests need, so the cast gets it past the full
  // plugin type.
  adapter = new CapacitorNotifications(plugin as never);
});
afterEach(() => setClock());

describe('native notifications', () => {
  it('makes a channel only when it does not exist, keeping the first description', async () => {
    await adapter.createChannel({
      id: 'crv_channel_1',
      name: 'CRV Notifications 1',
      description: 'first',
      importance: 4,
      playSound: true,
      enableVibration: true,
      showBadge: true,
      enableLights: false,
    });
    // The notice names the same channel with another description and importance 3. The first
    // values, with importance 4, must survive, and no second channel may appear.
    await adapter.zonedSchedule(notice, DateTime.fromMillis(START + 1000), { allowWhileIdle: true });
    expect(plugin.channels).toEqual([
      expect.objectContaining({ id: 'crv_channel_1', description: 'first', importance: 4 }),
    ]);
  });

  it('schedules at the instant, allowed while idle, and reports the tag in the pending list', async () => {
    await adapter.zonedSchedule(notice, DateTime.fromMillis(START + 60_000, { zone: 'Asia/Tokyo' }), {
      allowWhileIdle: true,
    });
    expect(plugin.scheduled[0]).toMatchObject({
      id: 800,
      channelId: 'crv_channel_1',
      smallIcon: 'notif_icon',
      autoCancel: true,
      schedule: { at: new Date(START + 60_000), allowWhileIdle: true },
    });
    // The Date held by the plugin comes back as epoch milliseconds.
    expect(await adapter.pendingNotificationRequests()).toEqual([
      { id: 800, title: 'Original Resin', body: 'Last 15 minutes', tag: 'Resin', at: START + 60_000 },
    ]);
  });

  it('refuses a past instant before the plugin sees it', async () => {
    // The instant equals the fixed clock, so this also pins the border: now is already too late.
    await expect(
      adapter.zonedSchedule(notice, DateTime.fromMillis(START), { allowWhileIdle: true }),
    ).rejects.toBeInstanceOf(PastScheduleError);
    // Looks at schedule calls alone; a channel created before the refusal would not fail the test.
    expect(plugin.calls.filter((call) => call.startsWith('schedule'))).toEqual([]);
  });

  it('shows at once without a schedule, and cancel removes pending and shown', async () => {
    await adapter.show({ ...notice, id: 1 });
    expect(plugin.scheduled[0]?.schedule).toBeUndefined();
    await adapter.cancel(800);
    // The last two entries are taken because show has logged calls of its own before them.
    expect(plugin.calls.slice(-2)).toEqual(['cancel 800', 'removeDelivered 800']);
  });
});
