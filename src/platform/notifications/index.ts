import { Capacitor } from '@capacitor/core';
import { BrowserNotifications } from './browser.ts';
import { CapacitorNotifications } from './capacitor.ts';
import type { LocalNotifications } from './types.ts';

export * from './types.ts';
export { NoticeStoreError, onNoticeStoreFailure } from './store-failure.ts';

let current: LocalNotifications | null = null;

/** This context's local-notification service: the native plugin in the shell, else the browser's. */
export function localNotifications(): LocalNotifications {
  current ??= Capacitor.isNativePlatform() ? new CapacitorNotifications() : new BrowserNotifications();
  return current;
}

/** Replaces the service (tests, the service worker); null goes back to the platform's. */
export function useLocalNotifications(next: LocalNotifications | null): void {
  current = next;
}
