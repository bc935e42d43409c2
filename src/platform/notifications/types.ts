/**
 * The local-notification port: channels, notices shown at once or at an instant, the list
 * of scheduled notices not yet shown, and cancelling one. Adapters: browser (Notification
 * API through the service worker registration), Capacitor, in memory.
 */
import type { DateTime } from 'luxon';

/** A notification channel; made once and never changed afterwards. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** Android's importance scale: 4 is high. */
  importance: number;
  playSound: boolean;
  enableVibration: boolean;
  showBadge: boolean;
  enableLights: boolean;
}

/** How one notice is presented; the channel is made from these when it does not exist yet. */
export interface NoticeDetails {
  channelId: string;
  channelName: string;
  channelDescription: string;
  smallIcon: string;
  /** The notice's own importance; 3 is the platform's default. */
  importance: number;
  playSound: boolean;
  enableVibration: boolean;
  showBadge: boolean;
  enableLights: boolean;
  /** Dismissed when tapped. */
  autoCancel: boolean;
  showWhen: boolean;
  /** A notice replaces the shown one with the same id and tag. */
  tag: string;
}

export interface Notice {
  id: number;
  title: string | null;
  body: string | null;
  details: NoticeDetails;
  /** Carried to the app when the notice is tapped; empty for none. */
  payload: string;
  /** A push message the app is handed as the message that opened it, when tapped. */
  message?: unknown;
}

/** A notice that was scheduled and has not been shown or cancelled. */
export interface PendingNotice {
  id: number;
  title: string | null;
  body: string | null;
  tag: string;
  /** When it fires, in milliseconds since the epoch. */
  at: number;
}

export interface ScheduleOptions {
  /** May fire while the device is idle. */
  allowWhileIdle: boolean;
}

export interface InitializationSettings {
  /** The Android resource the notices use as their small icon by default. */
  androidDefaultIcon: string;
}

export interface LocalNotifications {
  initialize(settings: InitializationSettings): Promise<void>;
  /** Makes the channel; an existing channel of that id is left as it is. */
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notice: Notice): Promise<void>;
  /** Schedules the notice for an instant; refused with `PastScheduleError` unless it is in the future. */
  zonedSchedule(notice: Notice, at: DateTime, options: ScheduleOptions): Promise<void>;
  pendingNotificationRequests(): Promise<PendingNotice[]>;
  /** Cancels a pending notice and takes a shown one of that id away; an unknown id is no error. */
  cancel(id: number): Promise<void>;
}

export class PastScheduleError extends Error {
  constructor(readonly at: number) {
    super(`A notice must be scheduled for an instant in the future: ${new Date(at).toISOString()}`);
    this.name = 'PastScheduleError';
  }
}

/** The channel a notice's details describe, for adapters that make missing channels on use. */
export function channelOf(details: NoticeDetails): NotificationChannel {
  return {
    id: details.channelId,
    name: details.channelName,
    description: details.channelDescription,
    importance: details.importance,
    playSound: details.playSound,
    enableVibration: details.enableVibration,
    showBadge: details.showBadge,
    enableLights: details.enableLights,
  };
}

/** What a notice carries to the app that shows it again or opens on a tap. */
export interface NoticeData {
  id: number;
  tag: string;
  payload: string;
  /** The push message an announcement notice was shown for (a tap hands it to the app). */
  message?: unknown;
}
