// The `firebase` adapters: the cloud backend through its web SDK.
import { initializeApp, getApps, type FirebaseApp } from 'firebase/app';
import { doc, getDoc, getFirestore } from 'firebase/firestore';
import * as rc from 'firebase/remote-config';
import * as fcm from 'firebase/messaging';
import type { FirebaseOptions } from '../../firebase_options.ts';
import { onNotificationPermissionGranted } from '../notifications/permission.ts';
import { fromServiceWorker, LocalCrashReporter, OPENED_MESSAGE_PARAM } from './local.ts';
import {
  DocumentNotFoundError,
  wholeNumberOf,
  type Backend,
  type BackgroundMessageHandler,
  type CrashReport,
  type CrashReporter,
  type DocumentFields,
  type DocumentStore,
  type MessageListener,
  type Messaging,
  type PresentationOptions,
  type PushMessage,
  type RemoteConfig,
  type RemoteConfigSettings,
  type Unsubscribe,
} from './ports.ts';

class FirestoreDocuments implements DocumentStore {
  constructor(private readonly app: FirebaseApp) {}

  async getDocument(collection: string, id: string): Promise<DocumentFields> {
    const snapshot = await getDoc(doc(getFirestore(this.app), collection, id));
    if (!snapshot.exists()) throw new DocumentNotFoundError(collection, id);
    return snapshot.data();
  }
}

class FirebaseRemoteConfig implements RemoteConfig {
  private readonly config: rc.RemoteConfig;

  constructor(app: FirebaseApp) {
    this.config = rc.getRemoteConfig(app);
  }

  get settings(): RemoteConfigSettings {
    return { ...this.config.settings };
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    await rc.ensureInitialized(this.config);
    this.config.settings = { ...settings };
  }

  fetch(): Promise<void> {
    return rc.fetchConfig(this.config);
  }

  activate(): Promise<boolean> {
    return rc.activate(this.config);
  }

  fetchAndActivate(): Promise<boolean> {
    return rc.fetchAndActivate(this.config);
  }

  getString(key: string): string {
    return rc.getString(this.config, key);
  }

  getInt(key: string): number {
    // The SDK's number read takes "3.5" as 3.5; a whole-number read must give 0 for it.
    return wholeNumberOf(this.getString(key));
  }

  lastFetchTimeMillis(): number | null {
    const time = this.config.fetchTimeMillis;
    return time > 0 ? time : null;
  }
}

function notificationPermission(): string {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
}

/** The app's own service worker, once active: the one that handles pushes (none in a worker). */
function appRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  return globalThis.navigator?.serviceWorker?.ready ?? Promise.resolve(undefined);
}

class FirebaseMessaging implements Messaging {
  private readonly foreground = new Set<MessageListener>();
  private readonly opened = new Set<MessageListener>();
  private background: BackgroundMessageHandler | null = null;
  private readonly messaging: Promise<fcm.Messaging | null>;
  private registering: Promise<void> | null = null;

  constructor(
    app: FirebaseApp,
    private readonly vapidKey: string | undefined,
  ) {
    this.messaging = fcm.isSupported().then(
      (supported) => (supported ? fcm.getMessaging(app) : null),
      () => null,
    );
    // Asking for a token while the permission is not granted would make the browser ask the
    // player; the app asks once, at the end of the first run, and registers when that is granted.
    if (notificationPermission() === 'granted') this.register();
    else onNotificationPermissionGranted(() => this.register());
    // The app's service worker receives the pushes; it hands over those that come while the
    // app is shown, and the messages of tapped notices.
    fromServiceWorker((envelope) => {
      const listeners = envelope.type === 'crv-push-opened' ? this.opened : this.foreground;
      for (const listener of [...listeners]) listener(envelope.message);
    });
  }

  /** Registers for messages with the app's service worker; needs the deployment's public key. */
  private register(): void {
    const vapidKey = this.vapidKey;
    if (!vapidKey || this.registering) return;
    this.registering = (async () => {
      const messaging = await this.messaging;
      const registration = messaging ? await appRegistration() : undefined;
      if (!messaging || !registration) return;
      await fcm.getToken(messaging, { vapidKey, serviceWorkerRegistration: registration });
    })().catch(() => {
      this.registering = null;
    });
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const address = globalThis.location?.href;
    if (!address) return null;
    const url = new URL(address);
    const carried = url.searchParams.get(OPENED_MESSAGE_PARAM);
    if (carried === null) return null;
    url.searchParams.delete(OPENED_MESSAGE_PARAM);
    globalThis.history?.replaceState?.(globalThis.history.state, '', url.href);
    try {
      return JSON.parse(carried) as PushMessage;
    } catch {
      return null;
    }
  }

  onMessage(listener: MessageListener): Unsubscribe {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  onMessageOpenedApp(listener: MessageListener): Unsubscribe {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    // Runs in the service worker, which hands background messages to `deliverBackground`.
    this.background = handler;
  }

  async deliverBackground(message: PushMessage): Promise<void> {
    await this.background?.(message);
  }

  dispatchOpened(message: PushMessage): void {
    for (const listener of [...this.opened]) listener(message);
  }

  async setForegroundNotificationPresentationOptions(_options: PresentationOptions): Promise<void> {
    // Only Apple platforms use these.
  }
}

/** The web SDK has no crash reporting: reports go to a configured collector, else nowhere. */
class CollectorCrashReporter implements CrashReporter {
  private readonly target: LocalCrashReporter | null;

  constructor(collector: string | undefined) {
    this.target = collector ? new LocalCrashReporter(collector) : null;
  }

  async recordError(error: unknown, report?: CrashReport): Promise<void> {
    await this.target?.recordError(error, report);
  }
}

export interface FirebaseBackendSettings {
  vapidKey?: string;
  crashCollector?: string;
}

/** The four services of the backend's default app, made once. */
export function firebaseBackend(options: FirebaseOptions, settings: FirebaseBackendSettings = {}): Backend {
  const app = getApps()[0] ?? initializeApp(options);
  return {
    documents: new FirestoreDocuments(app),
    remoteConfig: new FirebaseRemoteConfig(app),
    messaging: new FirebaseMessaging(app, settings.vapidKey),
    crashReporter: new CollectorCrashReporter(settings.crashCollector),
  };
}
