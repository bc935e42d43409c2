// Local notifications in the native shell, through the Capacitor plugin. The plugin keeps
// the channels, the schedule and the pending list, and fires notices while the app is closed.
import type { DateTime } from 'luxon';
import { LocalNotifications as Plugin, type LocalNotificationSchema } from '@capacitor/local-notifications';
import { nowMillis } from '../clock.ts';
import {
  PastScheduleError,
  channelOf,
  type InitializationSettings,
  type LocalNotifications,
  type Notice,
  type NotificationChannel,
  type PendingNotice,
  type ScheduleOptions,
} from './types.ts';

/**
 * A double passed to the constructor needs just these six methods, not the whole plugin.
 */
type NotificationsPlugin = Pick<
  typeof Plugin,
  'createChannel' | 'listChannels' | 'schedule' | 'getPending' | 'cancel' | 'removeDeliveredNotifications'
>;

/** Android's importance runs 1 to 5; the plugin refuses anything else. */
function importanceOf(value: number): 1 | 2 | 3 | 4 | 5 {
  // Rounds first, then clamps: 3.6 becomes 4, 0 becomes 1 and 9 becomes 5.
  return Math.min(5, Math.max(1, Math.round(value))) as 1 | 2 | 3 | 4 | 5;
}

/**
 * Both ways of posting a notice take the same path: make sure its channel exists, build the
 * plugin's form with `schema`, then call `schedule`. The only state held here is the default icon.
 */
export class CapacitorNotifications implements LocalNotifications {
  private defaultIcon = 'notif_icon';

  constructor(private readonly plugin: NotificationsPlugin = Plugin) {}

  async initialize(settings: InitializationSettings): Promise<void> {
    this.defaultIcon = settings.androidDefaultIcon.replace(/^@[a-z]+\//, '');
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    const { channels } = await this.plugin.listChannels();
    // An id that exists keeps its settings, so a later notice with other sound or importance
    // values does not change its channel.
    if (channels.some((existing) => existing.id === channel.id)) return;
    await this.plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: importanceOf(channel.importance),
      lights: channel.enableLights,
      vibration: channel.enableVibration,
      // Leaving the sound out gives the system's default one.
      ...(channel.playSound ? {} : { sound: '' }),
    });
  }

  async show(notice: Notice): Promise<void> {
    // The channel has to come first: Android 8 and later do not show a notice whose channel is
    // missing.
    await this.createChannel(channelOf(notice.details));
    await this.plugin.schedule({ notifications: [this.schema(notice)] });
  }

  async zonedSchedule(notice: Notice, at: DateTime, options: ScheduleOptions): Promise<void> {
    const millis = at.toMillis();
    // An instant equal to now is refused too. The negated test also stops the NaN of an invalid
    // DateTime, which `millis <= nowMillis()` would let through. Checking first means a refused
    // notice creates no channel.
    if (!(millis > nowMillis())) throw new PastScheduleError(millis);
    await this.createChannel(channelOf(notice.details));
    await this.plugin.schedule({
      notifications: [
        {
          ...this.schema(notice),
          schedule: { at: new Date(millis), allowWhileIdle: options.allowWhileIdle },
        },
      ],
    });
  }

  async pendingNotificationRequests(): Promise<PendingNotice[]> {
    const { notifications } = await this.plugin.getPending();
    return notifications.map((pending) => {
      // Reads back the tag that `schema` put in `extra`; an entry without a text tag reports an
      // empty one.
      const extra = (pending.extra ?? {}) as { tag?: unknown };
      // An entry without an instant is reported with `at` 0.
      const at = pending.schedule?.at;
      return {
        id: pending.id,
        title: pending.title ?? null,
        body: pending.body ?? null,
        tag: typeof extra.tag === 'string' ? extra.tag : '',
        at: at ? new Date(at).getTime() : 0,
      };
    });
  }

  async cancel(id: number): Promise<void> {
    await this.plugin.cancel({ notifications: [{ id }] });
    // The first call covers notices still pending, this one those already on screen. The empty
    // title and body only fill fields the plugin's type requires.
    await this.plugin.removeDeliveredNotifications({ notifications: [{ id, title: '', body: '' }] });
  }

  /**
   * Has no `schedule`, so the plugin delivers the result at once unless `zonedSchedule` adds one.
   * An empty `smallIcon` falls back to the default because of `||`.
   */
  private schema(notice: Notice): LocalNotificationSchema {
    const { details } = notice;
    return {
      id: notice.id,
      title: notice.title ?? '',
      body: notice.body ?? '',
      channelId: details.channelId,
      smallIcon: details.smallIcon || this.defaultIcon,
      autoCancel: details.autoCancel,
      // The plugin has no tag; it is kept so that the pending list can report it.
      extra: { tag: details.tag, payload: notice.payload, message: notice.message ?? null },
    };
  }
}
