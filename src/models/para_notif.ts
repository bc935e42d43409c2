// The resin and transformer reminders: one scheduled notice each, on the reminder channel.
// Whether a reminder is pending is read from the notification service's pending list, so
// a notice that fired or was cancelled outside the app is seen at the next check.
import type { DateTime } from 'luxon';
import alarmOnSharp from '@material-design-icons/svg/sharp/alarm_on.svg?raw';
import alarmOffSharp from '@material-design-icons/svg/sharp/alarm_off.svg?raw';
import timerOffSharp from '@material-design-icons/svg/sharp/timer_off.svg?raw';
import timerOutlined from '@material-design-icons/svg/outlined/timer.svg?raw';
import timerOffOutlined from '@material-design-icons/svg/outlined/timer_off.svg?raw';
import { orient, resinTimerVisible } from '../state/shared.ts';
import { nowMillis } from '../platform/clock.ts';
import { localNotifications } from '../platform/notifications/index.ts';
import type { Notice } from '../platform/notifications/types.ts';
import { deviceTimeZoneName, tzDatabase } from '../platform/notifications/timezone.ts';
import { Rx } from '../platform/rx.ts';
import { readSetting, writeSetting } from '../state/stored/access.ts';
import { tr } from './translations.ts';
import { completed, parametric, resin, resinAlarm } from './words.ts';
import { svgIcon, type SvgIcon } from '../platform/svg-icon.ts';

/** The resin reminder's notice id, and the answer that it is pending. */
export const RESIN_ID = 800;
/** The transformer reminder's notice id, and the answer that it is pending. */
export const PARA_ID = 900;
/** The answer that no such reminder is pending. */
export const NONE_PENDING = 400;

/** Material palette Green 500 and Red 500. */
export const GREEN = 0xff4caf50;
export const RED = 0xfff44336;

export const resinRemainHour = new Rx<number>(0);
export const resinRemainMin = new Rx<number>(0);

/** The device's time-zone name, as last asked. */
export let timeZoneName = '';

export type ReminderIconName = 'alarm_on' | 'alarm_off' | 'timer' | 'timer_off';

/** A state icon; `size` in sp units, null for the icon's default size. */
export interface ReminderIcon {
  name: ReminderIconName;
  style: 'sharp' | 'outlined';
  color: number;
  size: number | null;
  /** The icon as Vuetify draws it: the path data of its shapes. */
  icon: SvgIcon;
}

/** 20 sp in landscape, the default size in portrait, as the orientation stands now. */
function iconSize(): number | null {
  return orient.value === 'Port' ? null : 20;
}

function makeIcon(
  name: ReminderIconName,
  style: 'sharp' | 'outlined',
  svg: string,
  color: number,
): ReminderIcon {
  return { name, style, color, size: iconSize(), icon: svgIcon(svg) };
}

export const alarmOnIcon = (): ReminderIcon => makeIcon('alarm_on', 'sharp', alarmOnSharp, GREEN);
export const alarmOffIcon = (): ReminderIcon => makeIcon('alarm_off', 'sharp', alarmOffSharp, RED);
export const timerIcon = (): ReminderIcon => makeIcon('timer', 'outlined', timerOutlined, GREEN);
export const timerOffIcon = (): ReminderIcon => makeIcon('timer_off', 'outlined', timerOffOutlined, RED);

// Plain values: the settings page shows the new icon when it next draws.
let resinIcon: ReminderIcon | undefined;
let paraIcon: ReminderIcon | undefined;

export function resinIconL(): ReminderIcon {
  return (resinIcon ??= alarmOffIcon());
}

export function setResinIconL(icon: ReminderIcon): void {
  resinIcon = icon;
}

export function paraIconL(): ReminderIcon {
  // Before any refresh the transformer shows the sharp timer-off icon.
  return (paraIcon ??= makeIcon('timer_off', 'sharp', timerOffSharp, RED));
}

export function setParaIconL(icon: ReminderIcon): void {
  paraIcon = icon;
}

/** Back to the start of a process (tests). */
export function resetReminderState(): void {
  resinIcon = undefined;
  paraIcon = undefined;
  timeZoneName = '';
  resinRemainHour.value = 0;
  resinRemainMin.value = 0;
}

/** Loads the zones and makes the device's zone the local one; an unknown name keeps UTC. */
export async function getTZ(): Promise<void> {
  const database = tzDatabase();
  await database.load();
  timeZoneName = await deviceTimeZoneName();
  database.setLocalLocation(timeZoneName);
}

/** (158 − n) × 8 minutes from now. */
const FULL_RESIN_MICROS = 75_840_000_000;
const MICROS_PER_RESIN = 480_000_000;

/** Stores the resin reminder's target for the amount n, unless a target is stored already. */
export function resinTimeCalc(amount: number, at: number = nowMillis()): void {
  const targetMicros = at * 1000 + FULL_RESIN_MICROS - amount * MICROS_PER_RESIN;
  const stored = readSetting('resinTime');
  if (stored !== 0 && stored !== null) return;
  writeSetting('resinTime', Math.trunc(targetMicros / 1000)).catch(() => undefined);
}

/** The time left until the stored target, shown 14 minutes longer (the notice says "Last 15 minutes"). */
export function resinRemainingTime(at: number = nowMillis()): void {
  const stored = readSetting('resinTime');
  if (typeof stored !== 'number') throw new TypeError(`No resin time is stored: ${String(stored)}`);
  const left = stored - at;
  // The whole minutes left just after `at`: a target exactly 64 minutes ahead has 63 whole
  // minutes and a part left, whether the time is read in the same millisecond or the next.
  const whole = left > 0 ? Math.ceil(left / 60_000) - 1 : Math.trunc(left / 60_000);
  const minutes = whole + 14;
  const hours = Math.trunc(minutes / 60) + 0;
  resinRemainHour.value = hours;
  resinRemainMin.value = minutes - 60 * hours;
}

interface Reminder {
  id: number;
  title: () => string;
  text: () => string;
  channelDescription: string;
  tag: string;
}

const RESIN: Reminder = {
  id: RESIN_ID,
  title: resin,
  text: resinAlarm,
  channelDescription: 'This channel is used for parametric transformer & resin notifications',
  tag: 'Resin',
};

const PARAMETRIC: Reminder = {
  id: PARA_ID,
  title: parametric,
  text: completed,
  channelDescription: 'This channel is used for parametric transformer notifications',
  tag: 'Parametric',
};

function reminderNotice(reminder: Reminder): Notice {
  return {
    id: reminder.id,
    title: tr(reminder.title()),
    body: tr(reminder.text()),
    details: {
      channelId: 'crv_channel_1',
      channelName: 'CRV Notifications 1',
      channelDescription: reminder.channelDescription,
      smallIcon: 'notif_icon',
      importance: 3,
      playSound: true,
      enableVibration: true,
      showBadge: true,
      enableLights: false,
      autoCancel: true,
      showWhen: true,
      tag: reminder.tag,
    },
    payload: '',
  };
}

export type TargetTime = Date | DateTime | number;

function millisOf(target: TargetTime): number {
  if (typeof target === 'number') return target;
  return target instanceof Date ? target.getTime() : target.toMillis();
}

/**
 * Schedules the reminder without waiting for it: a target that is not in the future is
 * refused by the service and that refusal is dropped. An instant that cannot be expressed
 * (zones not loaded yet) fails this call.
 */
async function schedule(reminder: Reminder, target: TargetTime): Promise<void> {
  const notice = reminderNotice(reminder);
  const at = tzDatabase().at(millisOf(target));
  localNotifications()
    .zonedSchedule(notice, at, { allowWhileIdle: true })
    .catch(() => undefined);
}

export function showResinNotif(target: TargetTime): Promise<void> {
  return schedule(RESIN, target);
}

export function showParaNotif(target: TargetTime): Promise<void> {
  return schedule(PARAMETRIC, target);
}

async function isPending(id: number): Promise<boolean> {
  const pending = await localNotifications().pendingNotificationRequests();
  return pending.some((notice) => notice.id === id);
}

function clearResinTime(): Promise<void> {
  return writeSetting('resinTime', 0);
}

/** 800 while the resin reminder is pending; else clears the stored target and answers 400. */
export async function controlResinNotif(): Promise<number> {
  if (await isPending(RESIN_ID)) return RESIN_ID;
  await clearResinTime();
  return NONE_PENDING;
}

/** 900 while the transformer reminder is pending, else 400. */
export async function controlParaNotif(): Promise<number> {
  return (await isPending(PARA_ID)) ? PARA_ID : NONE_PENDING;
}

export async function deleteResinNotif(): Promise<void> {
  await localNotifications().cancel(RESIN_ID);
  await clearResinTime();
  resinTimerVisible.value = false;
}

export async function deleteParaNotif(): Promise<void> {
  await localNotifications().cancel(PARA_ID);
}

/** The resin icon, remaining time and its visibility as the pending list says. */
export async function iconResinNotif(): Promise<void> {
  if (await isPending(RESIN_ID)) {
    setResinIconL(alarmOnIcon());
    resinRemainingTime();
    resinTimerVisible.value = true;
    return;
  }
  setResinIconL(alarmOffIcon());
  await clearResinTime();
}

export async function iconParaNotif(): Promise<void> {
  setParaIconL((await isPending(PARA_ID)) ? timerIcon() : timerOffIcon());
}
