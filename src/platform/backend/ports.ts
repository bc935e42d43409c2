/**
 * The backend port: the four cloud services the app talks to. Each has an in-memory
 * adapter (tests), a `local` adapter (our own server over HTTP) and a `firebase` adapter.
 */

/** The fields of one stored document, as plain JSON values. */
export type DocumentFields = Record<string, unknown>;

/** A document that the store does not hold. */
export class DocumentNotFoundError extends Error {
  constructor(
    readonly collection: string,
    readonly id: string,
  ) {
    super(`Document "${id}" of collection "${collection}" does not exist`);
    this.name = 'DocumentNotFoundError';
  }
}

/**
 * How long a document read may wait for the store: a network that takes the connection and
 * then says nothing would otherwise hold a download, and its loading dialog, for good.
 */
export const DOCUMENT_TIME_LIMIT_MS = 30_000;

export interface DocumentStore {
  /**
   * The document's fields; fails with `DocumentNotFoundError` when it is missing, and with
   * `NoAnswerError` when the store stays silent for `DOCUMENT_TIME_LIMIT_MS`.
   */
  getDocument(collection: string, id: string): Promise<DocumentFields>;
}

export interface RemoteConfigSettings {
  /** A fetch that takes longer than this fails. */
  fetchTimeoutMillis: number;
  /** A fetch within this time of the last successful one is served from the device's cache. */
  minimumFetchIntervalMillis: number;
}

/** Raised by a fetch that took longer than the fetch timeout. */
export class FetchTimeoutError extends Error {
  constructor(readonly timeoutMillis: number) {
    super(`Remote configuration fetch timed out after ${timeoutMillis} ms`);
    this.name = 'FetchTimeoutError';
  }
}

/**
 * Remote configuration. Reads give only activated values; activated values and the time of
 * the last successful fetch stay on the device across runs.
 */
export interface RemoteConfig {
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  readonly settings: RemoteConfigSettings;
  /** Fetches values without activating them. */
  fetch(): Promise<void>;
  /** Makes the last fetched values the active ones; true when that changed them. */
  activate(): Promise<boolean>;
  fetchAndActivate(): Promise<boolean>;
  /** The active text, or the empty text for a key without an active value. */
  getString(key: string): string;
  /** The active text as a whole number; 0 when absent or not a whole number. */
  getInt(key: string): number;
  /** Milliseconds since the epoch of the last successful fetch, or null before any. */
  lastFetchTimeMillis(): number | null;
}

/** A push message, as far as the app reads it. */
export interface PushMessage {
  notification?: {
    title?: string;
    body?: string;
    /** Only its presence matters: the platform shows no notice of its own without it. */
    android?: Record<string, unknown>;
  };
  data?: Record<string, string>;
}

export type MessageListener = (message: PushMessage) => void;
export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;
export type Unsubscribe = () => void;

export interface PresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export interface Messaging {
  /** The message whose notice opened the app, or null. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: MessageListener): Unsubscribe;
  /** Messages whose notice the user tapped while the app was running in the background. */
  onMessageOpenedApp(listener: MessageListener): Unsubscribe;
  /** The handler for messages that arrive while the app is not in the foreground. */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
  setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void>;
  /**
   * Told when the backend lost messages meant for this app, so it can look for what they
   * announced itself. Only a backend that can lose messages has it.
   */
  onMissedMessages?(listener: () => void): Unsubscribe;
}

export interface CrashReport {
  fatal: boolean;
  /** What the app was doing, e.g. which layer reported the error. */
  reason?: string;
}

export interface CrashReporter {
  recordError(error: unknown, report?: CrashReport): Promise<void>;
}

/** The four services of one backend app. */
export interface Backend {
  documents: DocumentStore;
  remoteConfig: RemoteConfig;
  messaging: Messaging;
  crashReporter: CrashReporter;
}

/** Reads a whole number the way remote configuration does: 0 unless the text is one. */
export function wholeNumberOf(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : 0;
}
