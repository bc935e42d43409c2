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
import type { DateTime } from 'luxon';

export type NotificationOperation =
  'initialize' | 'createChannel' | 'show' | 'zonedSchedule' | 'pendingNotificationRequests' | 'cancel';

interface Scheduled {
  notice: Notice;
  at: number;
  zone: string;
  options: ScheduleOptions;
}

/**
 * Local notifications kept in memory, for tests. Scheduled notices fire when `fireDue()`
 * runs at or after their instant (the injected clock decides), as the platform would.
 */
export class MemoryNotifications implements LocalNotifications {
  settings: InitializationSettings | null = null;
  readonly channels = new Map<string, NotificationChannel>();
  /** Notices on screen, oldest first; a notice with the id and tag of a shown one replaces it. */
  readonly shown: Notice[] = [];
  /** Every call made, in order, by operation name. */
  readonly calls: NotificationOperation[] = [];
  private readonly scheduled = new Map<number, Scheduled>();
  private readonly failures = new Map<NotificationOperation, Error>();

  /** Makes every later call of `operation` fail with `error` until `heal` is called. */
  fail(operation: NotificationOperation, error = new Error(`${operation} failed`)): void {
    this.failures.set(operation, error);
  }

  heal(operation?: NotificationOperation): void {
    if (operation === undefined) this.failures.clear();
    else this.failures.delete(operation);
  }

  private enter(operation: NotificationOperation): void {
    this.calls.push(operation);
    const failure = this.failures.get(operation);
    if (failure) throw failure;
  }

  async initialize(settings: InitializationSettings): Promise<void> {
    this.enter('initialize');
    this.settings = settings;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.enter('createChannel');
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, { ...channel });
  }

  async show(notice: Notice): Promise<void> {
    this.enter('show');
    this.display(notice);
  }

  async zonedSchedule(notice: Notice, at: DateTime, options: ScheduleOptions): Promise<void> {
    this.enter('zonedSchedule');
    const millis = at.toMillis();
    if (!(millis > nowMillis())) throw new PastScheduleError(millis);
    if (!this.channels.has(notice.details.channelId)) {
      this.channels.set(notice.details.channelId, channelOf(notice.details));
    }
    this.scheduled.set(notice.id, { notice, at: millis, zone: at.zoneName ?? 'UTC', options });
  }

  async pendingNotificationRequests(): Promise<PendingNotice[]> {
    this.enter('pendingNotificationRequests');
    return [...this.scheduled.values()].map(({ notice, at }) => ({
      id: notice.id,
      title: notice.title,
      body: notice.body,
      tag: notice.details.tag,
      at,
    }));
  }

  async cancel(id: number): Promise<void> {
    this.enter('cancel');
    this.scheduled.delete(id);
    const left = this.shown.filter((notice) => notice.id !== id);
    this.shown.splice(0, this.shown.length, ...left);
  }

  /** The scheduled notice of that id with the zone and options it was given, if pending. */
  scheduledFor(
    id: number,
  ): { notice: Notice; at: number; zone: string; options: ScheduleOptions } | undefined {
    return this.scheduled.get(id);
  }

  /** Shows every scheduled notice whose instant has come; gives how many fired. */
  fireDue(): number {
    const now = nowMillis();
    let fired = 0;
    for (const [id, entry] of [...this.scheduled]) {
      if (entry.at > now) continue;
      this.scheduled.delete(id);
      this.display(entry.notice);
      fired += 1;
    }
    return fired;
  }

  private display(notice: Notice): void {
    if (!this.channels.has(notice.details.channelId)) {
      this.channels.set(notice.details.channelId, channelOf(notice.details));
    }
    const same = this.shown.findIndex(
      (shown) => shown.id === notice.id && shown.details.tag === notice.details.tag,
    );
    if (same >= 0) this.shown.splice(same, 1);
    this.shown.push(notice);
  }
}
