// Push messages and the two notification channels. The maker announces new codes and new
// database versions by push; the title tells them apart. The same module runs in the page
// and in the background push context (the service worker), each with its own values.
import { isCodeAvailable, isUpdateAvailable, setConnCountC, setConnCountU } from './state/shared.ts';
import { CheckDouble } from './state/version-checks.ts';
import { boxStore, openBox } from './controllers/hivedb.ts';
import { writeSetting } from './state/stored/access.ts';
import { forceGetCodes } from './models/codes.ts';
import { getTZ, iconParaNotif, iconResinNotif } from './models/para_notif.ts';
import { forceFetch, remoCon, setRemoCon, setupRemoteConfig } from './state/remote-config.ts';
import { initializeBackend, messaging, type PushMessage } from './platform/backend/index.ts';
import { appFileSystem, documentsFolder } from './platform/fs/index.ts';
import { localNotifications } from './platform/notifications/index.ts';
import type { LocalNotifications, Notice, NotificationChannel } from './platform/notifications/types.ts';
import { useStartupHooks } from './platform/startup-hooks.ts';
import { initialiseSettings } from './settingsstore/index.ts';

/** Version and code announcements. */
export const CHANNEL_0: Readonly<NotificationChannel> = Object.freeze({
  id: 'crv_channel_0',
  name: 'CRV Notifications 0',
  description: 'This channel is used for version and code updates',
  importance: 4,
  playSound: true,
  enableVibration: true,
  showBadge: true,
  enableLights: false,
});

/** The resin and transformer reminders. */
export const CHANNEL_1: Readonly<NotificationChannel> = Object.freeze({
  id: 'crv_channel_1',
  name: 'CRV Notifications 1',
  description: 'This channel is used for parametric transformer & resin notifications',
  importance: 4,
  playSound: true,
  enableVibration: true,
  showBadge: true,
  enableLights: false,
});

export const NOTIFICATION_ICON = 'notif_icon';
/** The notice's own importance and priority are the platform's default ones. */
export const DEFAULT_IMPORTANCE = 3;

export let channel: NotificationChannel | null = null;
export let reminderChannel: NotificationChannel | null = null;
let plugin: LocalNotifications | null = null;
let initialized = false;

/** The local-notification service of this context; using it before the set-up is an error. */
export function localNotificationsPlugin(): LocalNotifications {
  if (plugin === null) throw new Error('The local-notification service has not been set up');
  return plugin;
}

/** Also set by the permission request, which needs the service before the set-up ran. */
export function setLocalNotificationsPlugin(next: LocalNotifications): void {
  plugin = next;
}

export function isLocalNotificationsInitialized(): boolean {
  return initialized;
}

/** Back to a new context's values (tests). */
export function resetPushContext(): void {
  channel = null;
  reminderChannel = null;
  plugin = null;
  initialized = false;
}

/** The two channels, the service and the foreground presentation; once per context. */
export async function setupLocalNotifications(): Promise<void> {
  if (initialized) return;
  channel = { ...CHANNEL_0 };
  reminderChannel = { ...CHANNEL_1 };
  const service = localNotifications();
  plugin = service;
  // Not waited for: the channels below do not depend on it.
  service.initialize({ androidDefaultIcon: `@drawable/${NOTIFICATION_ICON}` }).catch(() => undefined);
  await service.createChannel(channel);
  await service.createChannel(reminderChannel);
  await messaging().setForegroundNotificationPresentationOptions({ alert: true, badge: true, sound: true });
  initialized = true;
}

export type MessageKind = 'code' | 'version' | 'other';

/** By the title, case-sensitive, "Code" before "Version". */
export function messageKind(message: PushMessage): MessageKind {
  const title = message.notification?.title;
  if (title === undefined) return 'other';
  if (title.includes('Code')) return 'code';
  if (title.includes('Version')) return 'version';
  return 'other';
}

const NOTICE_OF: Record<MessageKind, { id: number; tag: string }> = {
  other: { id: 0, tag: 'other' },
  code: { id: 1, tag: 'code' },
  version: { id: 2, tag: 'version' },
};

/**
 * The announcement notice of a message, on channel 0. Only a notice that stands for a
 * message received in the background carries it: there, on the web, it is the only notice
 * the message gets, so its tap opens the app by that message. A tap on a notice the app
 * showed for a message it had already handled only opens the app.
 */
export function announcementNotice(kind: MessageKind, message: PushMessage, opensByMessage: boolean): Notice {
  const { id, tag } = NOTICE_OF[kind];
  return {
    id,
    title: message.notification?.title ?? null,
    body: message.notification?.body ?? null,
    details: {
      channelId: CHANNEL_0.id,
      channelName: CHANNEL_0.name,
      channelDescription: CHANNEL_0.description,
      smallIcon: NOTIFICATION_ICON,
      importance: DEFAULT_IMPORTANCE,
      playSound: true,
      enableVibration: true,
      showBadge: true,
      enableLights: false,
      autoCancel: true,
      showWhen: true,
      tag,
    },
    payload: '',
    ...(opensByMessage ? { message } : {}),
  };
}

function hasAndroidPart(message: PushMessage): boolean {
  return message.notification?.android !== undefined && message.notification.android !== null;
}

// None of the reactions waits for its work, and their failures are not reported.
function startNotice(kind: MessageKind, message: PushMessage, opensByMessage: boolean): void {
  void Promise.resolve()
    .then(() => localNotificationsPlugin().show(announcementNotice(kind, message, opensByMessage)))
    .catch(() => undefined);
}

function codeAnnounced(): void {
  void Promise.resolve()
    .then(() => forceGetCodes())
    .catch(() => undefined);
  isCodeAvailable.value = true;
  isCodeAvailable.refresh();
  setConnCountC(0);
  writeSetting('ConnCountC', 0).catch(() => undefined);
}

function versionAnnounced(): void {
  void Promise.resolve()
    .then(() => forceFetch(remoCon()))
    .catch(() => undefined);
  isUpdateAvailable.value = true;
  isUpdateAvailable.refresh();
  setConnCountU(0);
  writeSetting('ConnCountU', 0).catch(() => undefined);
}

/** What an announcement makes the app do, whichever way it arrived. */
function react(kind: MessageKind): void {
  if (kind === 'code') codeAnnounced();
  else if (kind === 'version') versionAnnounced();
}

/** A message handled in the background context: its notice, then its reaction. */
export async function showLocalNotification(message: PushMessage): Promise<void> {
  const kind = messageKind(message);
  if (hasAndroidPart(message)) startNotice(kind, message, true);
  react(kind);
}

/** A message received in the foreground, or one whose system notice was tapped. */
export function showLocalNotification2(message: PushMessage): void {
  const kind = messageKind(message);
  react(kind);
  if (kind === 'code' && hasAndroidPart(message)) startNotice('code', message, false);
}

/** The message that launched the app (null: none): its reaction, never a notice. */
export function onInitialMessage(message: PushMessage | null): void {
  if (message !== null) react(messageKind(message));
}

/**
 * Another context of the app holding box "Remote" open (the page while it is hidden, when
 * the worker handles its message). The handler never reads or writes that box, so this
 * must not cost the player the notice.
 */
function heldElsewhere(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'BoxLockedError' || name === 'NoModificationAllowedError';
}

/**
 * The handler of messages that arrive while the app is not in the foreground. It sets up
 * this context's own backend, box store, settings and remote configuration first; a failure
 * there ends it without a notice.
 */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await initializeBackend();
  await boxStore().init(documentsFolder());
  try {
    await openBox('Remote');
  } catch (error) {
    if (!heldElsewhere(error)) throw error;
  }
  await initialiseSettings(appFileSystem(), documentsFolder());
  setRemoCon(await setupRemoteConfig());
  await setupLocalNotifications();
  void showLocalNotification(message);
}

/**
 * Messages meant for this app were lost: whatever they announced is looked for the way a
 * start looks for it, after a fetch that ignores the interval (as an announcement makes).
 */
export async function catchUpMissedMessages(): Promise<void> {
  await forceGetCodes();
  CheckDouble();
}

export async function registerBackgroundHandler(): Promise<void> {
  messaging().setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
  // The stream this opens is the one that can tell of lost messages.
  messaging().onMissedMessages?.(() => void catchUpMissedMessages().catch(() => undefined));
}

/** Fills in the start-up hooks of the entry point and the root with this feature's steps. */
export function installNotificationHooks(): void {
  useStartupHooks({
    registerBackgroundHandler,
    setupLocalNotifications,
    showLocalNotification2,
    onInitialMessage,
    getTZ,
    iconParaNotif,
    iconResinNotif,
  });
}
