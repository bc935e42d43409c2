// The one-time notification permission request of a first run.
import { deviceInfo } from '../state/shared.ts';
import { localNotifications } from '../platform/notifications/index.ts';
import { requestNotificationPermission } from '../platform/notifications/permission.ts';
import { setLocalNotificationsPlugin } from '../push.ts';
import { parseWhole } from '../state/remote-config.ts';

/** Asks for the notification permission on systems that need it asked (API level 33, release 13). */
export async function notifPermissionFunc(): Promise<void> {
  const details = await deviceInfo().androidInfo();
  const release = parseWhole(details.version.release);
  if (details.version.sdkInt >= 33 || (release !== null && release >= 13)) {
    setLocalNotificationsPlugin(localNotifications());
    // Not waited for, and the answer changes nothing in the app.
    requestNotificationPermission().catch(() => undefined);
  }
}
