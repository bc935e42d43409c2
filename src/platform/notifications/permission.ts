/**
 * The local-notification permission request. The native shell asks through its
 * notification plugin, a browser through the Notification API.
 */
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

export type PermissionAnswer = 'granted' | 'denied' | 'prompt' | 'unsupported';

export type PermissionRequester = () => Promise<PermissionAnswer>;

async function browserRequest(): Promise<PermissionAnswer> {
  if (typeof Notification === 'undefined') return 'unsupported';
  const answer = await Notification.requestPermission();
  return answer === 'default' ? 'prompt' : answer;
}

async function nativeRequest(): Promise<PermissionAnswer> {
  const { display } = await LocalNotifications.requestPermissions();
  return display === 'granted' || display === 'denied' ? display : 'prompt';
}

let requester: PermissionRequester | null = null;

/** Replaces the requester (tests); null goes back to the platform's own. */
export function useNotificationPermission(next: PermissionRequester | null): void {
  requester = next;
}

const grantListeners = new Set<() => void>();

/** Calls `listener` each time a request made here is granted. */
export function onNotificationPermissionGranted(listener: () => void): () => void {
  grantListeners.add(listener);
  return () => grantListeners.delete(listener);
}

export async function requestNotificationPermission(): Promise<PermissionAnswer> {
  requester ??= Capacitor.isNativePlatform() ? nativeRequest : browserRequest;
  const answer = await requester();
  if (answer === 'granted') for (const listener of [...grantListeners]) listener();
  return answer;
}
