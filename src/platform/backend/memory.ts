import {
  DocumentNotFoundError,
  type Backend,
  type BackgroundMessageHandler,
  type CrashReport,
  type CrashReporter,
  type DocumentFields,
  type DocumentStore,
  type PresentationOptions,
  type PushMessage,
  type Unsubscribe,
} from './ports.ts';
import {
  CachingRemoteConfig,
  MemoryRemoteConfigCache,
  type RemoteConfigCache,
  type RemoteValues,
  type RemoteValuesSource,
} from './remote-config-client.ts';
import { ListeningMessaging, Listeners } from './messaging.ts';

/** Documents held in memory; `failNext` makes reads fail as an unreachable store would. */
export class MemoryDocumentStore implements DocumentStore {
  private readonly docs = new Map<string, DocumentFields>();
  failure: Error | null = null;
  reads = 0;

  constructor(documents: Record<string, Record<string, DocumentFields>> = {}) {
    for (const [collection, byId] of Object.entries(documents)) {
      for (const [id, fields] of Object.entries(byId)) this.set(collection, id, fields);
    }
  }

  set(collection: string, id: string, fields: DocumentFields): void {
    this.docs.set(keyOf(collection, id), structuredClone(fields));
  }

  delete(collection: string, id: string): void {
    this.docs.delete(keyOf(collection, id));
  }

  async getDocument(collection: string, id: string): Promise<DocumentFields> {
    this.reads += 1;
    if (this.failure) throw this.failure;
    const fields = this.docs.get(keyOf(collection, id));
    if (!fields) throw new DocumentNotFoundError(collection, id);
    // A copy, as from the network: callers may not change what the store holds.
    return structuredClone(fields);
  }
}

function keyOf(collection: string, id: string): string {
  return `${collection}\u0000${id}`;
}

/** The published values of a test backend. */
export class MemoryRemoteValues implements RemoteValuesSource {
  values: RemoteValues;
  /** While set, every fetch fails with it. */
  failure: Error | null = null;
  /** Milliseconds each fetch takes (a timer, so fake timers control it). */
  delayMillis = 0;
  fetches = 0;

  constructor(values: RemoteValues = {}) {
    this.values = { ...values };
  }

  async fetchValues(signal: AbortSignal): Promise<RemoteValues> {
    this.fetches += 1;
    if (this.delayMillis > 0) {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(resolve, this.delayMillis);
        signal.addEventListener('abort', () => {
          clearTimeout(timer);
          reject(new Error('aborted'));
        });
      });
    }
    if (this.failure) throw this.failure;
    return { ...this.values };
  }
}

/** A remote configuration client on in-memory values, with a cache that outlives the client. */
export class MemoryRemoteConfig extends CachingRemoteConfig {
  constructor(
    readonly remote: MemoryRemoteValues = new MemoryRemoteValues(),
    readonly deviceCache: RemoteConfigCache = new MemoryRemoteConfigCache(),
  ) {
    super(remote, deviceCache);
  }
}

export class MemoryMessaging extends ListeningMessaging {
  initialMessage: PushMessage | null = null;
  presentation: PresentationOptions | null = null;
  private readonly missed = new Listeners<[]>();

  get backgroundHandler(): BackgroundMessageHandler | null {
    return this.background;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return this.initialMessage;
  }

  onMissedMessages(listener: () => void): Unsubscribe {
    return this.missed.add(listener);
  }

  /** Says that messages were lost, as the local backend's stream does. */
  emitMissed(): void {
    this.missed.emit();
  }

  override async setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void> {
    this.presentation = { ...options };
  }

  /** Delivers a message as if it arrived with the app in the foreground. */
  emitForeground(message: PushMessage): void {
    this.foreground.emit(message);
  }

  /** Delivers a message as if its notice was tapped. */
  emitOpened(message: PushMessage): void {
    this.dispatchOpened(message);
  }
}

export class MemoryCrashReporter implements CrashReporter {
  readonly reports: { error: unknown; report: CrashReport }[] = [];

  async recordError(error: unknown, report: CrashReport = { fatal: false }): Promise<void> {
    this.reports.push({ error, report });
  }
}

export interface MemoryBackend extends Backend {
  documents: MemoryDocumentStore;
  remoteConfig: MemoryRemoteConfig;
  messaging: MemoryMessaging;
  crashReporter: MemoryCrashReporter;
}

/** A complete backend in memory, for tests. */
export function memoryBackend(): MemoryBackend {
  return {
    documents: new MemoryDocumentStore(),
    remoteConfig: new MemoryRemoteConfig(),
    messaging: new MemoryMessaging(),
    crashReporter: new MemoryCrashReporter(),
  };
}
