// The `firebase` adapters: the cloud backend through its web SDK.
import { initializeApp, getApps, type FirebaseApp } from 'firebase/app';
import { doc, getDoc, getFirestore } from 'firebase/firestore';
import * as rc from 'firebase/remote-config';
import * as fcm from 'firebase/messaging';
import type { FirebaseOptions } from '../../firebase_options.ts';
import { onNotificationPermissionGranted } from '../notifications/permission.ts';
import { LocalCrashReporter } from './local.ts';
import { ListeningMessaging, takeOpenedMessage } from './messaging.ts';
import { timeLimited } from '../time-limit.ts';
import {
  DOCUMENT_TIME_LIMIT_MS,
  DocumentNotFoundError,
  wholeNumberOf,
  type Backend,
  type CrashReport,
  type CrashReporter,
  type DocumentFields,
  type DocumentStore,
  type PushMessage,
  type RemoteConfig,
  type RemoteConfigSettings,
} from './ports.ts';

class FirestoreDocuments implements DocumentStore {
  constructor(private readonly app: FirebaseApp) {}

  async getDocument(collection: string, id: string): Promise<DocumentFields> {
    // The SDK's read cannot be cut off; the caller stops waiting for it all the same.
    const snapshot = await timeLimited(
      getDoc(doc(getFirestore(this.app), collection, id)),
      DOCUMENT_TIME_LIMIT_MS,
      `document "${id}" of collection "${collection}"`,
    );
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

class FirebaseMessaging extends ListeningMessaging {
  private readonly messaging: Promise<fcm.Messaging | null>;
  private registering: Promise<void> | null = null;

  constructor(
    app: FirebaseApp,
    private readonly vapidKey: string | undefined,
  ) {
    super();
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
    this.listenToServiceWorker();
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
    return takeOpenedMessage(globalThis.location?.href ?? null);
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
