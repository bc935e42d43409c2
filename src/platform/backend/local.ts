// The `local` adapters: our own backend server over HTTP, push messages over Server-Sent Events.
import { createStore, get, set, type UseStore } from 'idb-keyval';
import { fetchWithin } from '../time-limit.ts';
import {
  DOCUMENT_TIME_LIMIT_MS,
  DocumentNotFoundError,
  type Backend,
  type BackgroundMessageHandler,
  type CrashReport,
  type CrashReporter,
  type DocumentFields,
  type DocumentStore,
  type MessageListener,
  type PushMessage,
  type Unsubscribe,
} from './ports.ts';
import {
  CachingRemoteConfig,
  MemoryRemoteConfigCache,
  checkValues,
  type CachedRemoteConfig,
  type RemoteConfigCache,
  type RemoteValues,
  type RemoteValuesSource,
} from './remote-config-client.ts';
import {
  isPushMessage,
  ListeningMessaging,
  Listeners,
  takeOpenedMessage,
  type PushEnvelope,
} from './messaging.ts';

type Fetch = typeof fetch;

/** An error answer of the backend, with its status. */
export class BackendHttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'BackendHttpError';
  }
}

async function errorOf(response: Response): Promise<BackendHttpError> {
  let message = `The backend answered ${response.status}`;
  try {
    const body = (await response.json()) as { error?: { message?: unknown } };
    if (typeof body.error?.message === 'string') message = body.error.message;
  } catch {
    // Not our JSON error shape; the status says enough.
  }
  return new BackendHttpError(response.status, message);
}

/** Turns a root-relative address ("/pictures/a.svg") into one on the backend; others stay. */
export function absoluteAddress(address: string, base: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? new URL(address, base).href : address;
}

function resolveAddresses(value: unknown, base: string): unknown {
  if (typeof value === 'string') return absoluteAddress(value, base);
  if (Array.isArray(value)) return value.map((item) => resolveAddresses(item, base));
  return value;
}

export class LocalDocumentStore implements DocumentStore {
  constructor(
    private readonly base: string,
    private readonly fetchImpl: Fetch = (...args) => fetch(...args),
  ) {}

  async getDocument(collection: string, id: string): Promise<DocumentFields> {
    const url = new URL(
      `api/documents/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`,
      this.base,
    );
    const response = await fetchWithin(this.fetchImpl, url, { cache: 'no-store' }, DOCUMENT_TIME_LIMIT_MS);
    if (response.status === 404) throw new DocumentNotFoundError(collection, id);
    if (!response.ok) throw await errorOf(response);
    const body = (await response.json()) as { fields?: unknown };
    const fields = body.fields;
    if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) {
      throw new Error(`Document "${id}" of collection "${collection}" came without its fields`);
    }
    // The roster's picture addresses are relative to the server that holds the pictures.
    if (collection !== 'MainDB') return fields as DocumentFields;
    return Object.fromEntries(
      Object.entries(fields).map(([name, value]) => [name, resolveAddresses(value, this.base)]),
    );
  }
}

export class LocalRemoteValues implements RemoteValuesSource {
  constructor(
    private readonly base: string,
    private readonly fetchImpl: Fetch = (...args) => fetch(...args),
  ) {}

  async fetchValues(signal: AbortSignal): Promise<RemoteValues> {
    const response = await this.fetchImpl(new URL('api/remote-config', this.base), {
      signal,
      cache: 'no-store',
    });
    if (!response.ok) throw await errorOf(response);
    const body = (await response.json()) as { values?: unknown };
    return checkValues(body.values);
  }
}

/** Keeps the client's state in IndexedDB, which both the page and the service worker can read. */
export class IndexedDbRemoteConfigCache implements RemoteConfigCache {
  private readonly store: UseStore;

  constructor(name = 'crv-remote-config') {
    this.store = createStore(name, 'state');
  }

  async load(): Promise<CachedRemoteConfig | null> {
    return (await get<CachedRemoteConfig>('state', this.store)) ?? null;
  }

  async save(state: CachedRemoteConfig): Promise<void> {
    await set('state', state, this.store);
  }
}

interface EventSourceLike {
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void;
  close(): void;
}

export interface LocalMessagingHooks {
  /** Opens the message stream; the browser's EventSource by default. */
  openStream?: (url: string) => EventSourceLike;
  /** Whether the page is hidden, so a message goes to the background handler. */
  isHidden?: () => boolean;
  /** Hands a message to the service worker; false when there is none to take it. */
  toServiceWorker?: (envelope: PushEnvelope) => boolean;
  /** The address the page was opened with. */
  location?: () => string | null;
}

export class LocalMessaging extends ListeningMessaging {
  private readonly missed = new Listeners<[]>();
  private stream: EventSourceLike | null = null;
  private initialTaken = false;

  constructor(
    private readonly base: string,
    private readonly hooks: LocalMessagingHooks = {},
  ) {
    super();
    this.listenToServiceWorker();
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    if (this.initialTaken) return null;
    this.initialTaken = true;
    return takeOpenedMessage(this.hooks.location?.() ?? globalThis.location?.href ?? null);
  }

  override onMessage(listener: MessageListener): Unsubscribe {
    const unsubscribe = super.onMessage(listener);
    this.connect();
    return unsubscribe;
  }

  override setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    super.setBackgroundMessageHandler(handler);
    this.connect();
  }

  onMissedMessages(listener: () => void): Unsubscribe {
    return this.missed.add(listener);
  }

  close(): void {
    this.stream?.close();
    this.stream = null;
  }

  private connect(): void {
    if (this.stream) return;
    const open =
      this.hooks.openStream ??
      (typeof EventSource === 'undefined' ? null : (url: string) => new EventSource(url) as EventSourceLike);
    if (!open) return;
    // EventSource reconnects by itself and sends the last id, so missed messages come again;
    // when the server no longer has them all it says so with a "missed" event.
    this.stream = open(new URL('api/messages', this.base).href);
    this.stream.addEventListener('missed', () => this.missed.emit());
    this.stream.addEventListener('message', (event) => {
      let message: unknown;
      try {
        message = JSON.parse(event.data);
      } catch {
        return;
      }
      if (isPushMessage(message)) this.receive(message);
    });
  }

  private receive(message: PushMessage): void {
    const hidden = this.hooks.isHidden?.() ?? globalThis.document?.visibilityState === 'hidden';
    if (!hidden) {
      this.foreground.emit(message);
      return;
    }
    const envelope: PushEnvelope = { type: 'crv-push-background', message };
    const handed = this.hooks.toServiceWorker?.(envelope) ?? postToServiceWorker(envelope);
    if (!handed) void this.deliverBackground(message).catch(() => undefined);
  }
}

function postToServiceWorker(envelope: PushEnvelope): boolean {
  const controller = globalThis.navigator?.serviceWorker?.controller;
  if (!controller) return false;
  controller.postMessage(envelope);
  return true;
}

const CRASH_REPORT_TIME_LIMIT_MS = 10_000;

export class LocalCrashReporter implements CrashReporter {
  constructor(
    private readonly base: string,
    private readonly fetchImpl: Fetch = (...args) => fetch(...args),
  ) {}

  async recordError(error: unknown, report: CrashReport = { fatal: false }): Promise<void> {
    const body = {
      message: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      stack: error instanceof Error ? error.stack : undefined,
      fatal: report.fatal,
      reason: report.reason,
    };
    try {
      await fetchWithin(
        this.fetchImpl,
        new URL('api/crash-reports', this.base),
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
          keepalive: true,
        },
        CRASH_REPORT_TIME_LIMIT_MS,
      );
    } catch {
      // A report that cannot be sent is dropped; reporting must never fail the app.
    }
  }
}

export interface LocalBackendOptions {
  fetch?: Fetch;
  cache?: RemoteConfigCache;
  messaging?: LocalMessagingHooks;
}

/** The four services on our own server at `base`. */
export function localBackend(base: string, options: LocalBackendOptions = {}): Backend {
  const cache =
    options.cache ??
    (typeof indexedDB === 'undefined' ? new MemoryRemoteConfigCache() : new IndexedDbRemoteConfigCache());
  return {
    documents: new LocalDocumentStore(base, options.fetch),
    remoteConfig: new CachingRemoteConfig(new LocalRemoteValues(base, options.fetch), cache),
    messaging: new LocalMessaging(base, options.messaging),
    crashReporter: new LocalCrashReporter(base, options.fetch),
  };
}
