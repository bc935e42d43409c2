import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Rx } from './rx.ts';

/** Asks the platform to close the app. */
export interface AppExit {
  exit(): void;
}

/** True once the app was asked to close where the platform cannot close a page. */
export const appClosed = new Rx(false);

/** A browser tab cannot be closed by its page: the root then shows that the app has closed. */
export const webAppExit: AppExit = {
  exit() {
    appClosed.value = true;
  },
};

export const nativeAppExit: AppExit = {
  exit() {
    void App.exitApp();
  },
};

let current: AppExit | null = null;

export function appExit(): AppExit {
  current ??= Capacitor.isNativePlatform() ? nativeAppExit : webAppExit;
  return current;
}

export function useAppExit(next: AppExit): void {
  current = next;
}
