import type { PushMessage } from './backend/ports.ts';

/**
 * Start-up steps whose work belongs to the push-message and reminder features. The entry
 * point and the root call them here; until those features fill them in they do nothing.
 */
export interface StartupHooks {
  /** Registers the handler of push messages that arrive while the app is in the background. */
  registerBackgroundHandler(): Promise<void>;
  /** The two notification channels and the foreground presentation options. */
  setupLocalNotifications(): Promise<void>;
  /** Shows the local notice of a push message. */
  showLocalNotification2(message: PushMessage): void;
  /** What the app does with the message that opened it (null: none). */
  onInitialMessage(message: PushMessage | null): void;
  getTZ(): Promise<void>;
  iconParaNotif(): Promise<void>;
  iconResinNotif(): Promise<void>;
}

const none: StartupHooks = {
  registerBackgroundHandler: async () => {},
  setupLocalNotifications: async () => {},
  showLocalNotification2: () => {},
  onInitialMessage: () => {},
  getTZ: async () => {},
  iconParaNotif: async () => {},
  iconResinNotif: async () => {},
};

let current: StartupHooks = { ...none };

export function startupHooks(): StartupHooks {
  return current;
}

/** Fills in some of the hooks; the rest keep what they were. */
export function useStartupHooks(hooks: Partial<StartupHooks>): void {
  current = { ...current, ...hooks };
}

export function resetStartupHooks(): void {
  current = { ...none };
}
