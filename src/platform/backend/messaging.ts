// What the messaging adapters share: their listeners and background handler, the hand-over
// from the app's service worker and the message a tapped notice opened the app with.
import type {
  BackgroundMessageHandler,
  MessageListener,
  Messaging,
  PresentationOptions,
  PushMessage,
  Unsubscribe,
} from './ports.ts';

/** What the page posts to the service worker, and the worker back to the page. */
export type PushEnvelope =
  | { type: 'crv-push-background'; message: PushMessage }
  | { type: 'crv-push-opened'; message: PushMessage }
  | { type: 'crv-push-foreground'; message: PushMessage };

/** The query parameter a notice's tap opens the app with, carrying its message. */
export const OPENED_MESSAGE_PARAM = 'openedMessage';

export function isPushMessage(value: unknown): value is PushMessage {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Listeners of one kind; each is called with what is emitted, in the order they came. */
export class Listeners<A extends unknown[]> {
  private readonly listeners = new Set<(...args: A) => void>();

  add(listener: (...args: A) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(...args: A): void {
    for (const listener of [...this.listeners]) listener(...args);
  }
}

/** Messages the service worker hands to this page: a tapped notice's, or one that came while it was shown. */
function fromServiceWorker(listener: (envelope: PushEnvelope) => void): void {
  globalThis.navigator?.serviceWorker?.addEventListener?.('message', (event: MessageEvent<unknown>) => {
    const data = event.data as Partial<PushEnvelope> | null;
    if (
      (data?.type === 'crv-push-opened' || data?.type === 'crv-push-foreground') &&
      isPushMessage(data.message)
    )
      listener({ type: data.type, message: data.message });
  });
}

/**
 * The message a tapped notice opened the app with, carried in `address`: taken out of the
 * page's address, so a reload does not see it again. Null when there is none, or no message.
 */
export function takeOpenedMessage(address: string | null): PushMessage | null {
  if (!address) return null;
  const url = new URL(address);
  const carried = url.searchParams.get(OPENED_MESSAGE_PARAM);
  if (carried === null) return null;
  url.searchParams.delete(OPENED_MESSAGE_PARAM);
  globalThis.history?.replaceState?.(globalThis.history.state, '', url.href);
  try {
    const message = JSON.parse(carried) as unknown;
    return isPushMessage(message) ? message : null;
  } catch {
    return null;
  }
}

/** The listeners and the background handler every messaging adapter keeps, and their delivery. */
export abstract class ListeningMessaging implements Messaging {
  protected readonly foreground = new Listeners<[PushMessage]>();
  protected readonly opened = new Listeners<[PushMessage]>();
  protected background: BackgroundMessageHandler | null = null;

  abstract getInitialMessage(): Promise<PushMessage | null>;

  async setForegroundNotificationPresentationOptions(_options: PresentationOptions): Promise<void> {
    // Only Apple platforms use these; on the web the app shows what it shows.
  }

  onMessage(listener: MessageListener): Unsubscribe {
    return this.foreground.add(listener);
  }

  onMessageOpenedApp(listener: MessageListener): Unsubscribe {
    return this.opened.add(listener);
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.background = handler;
  }

  /** Runs the background handler, as the service worker does for a message it was handed. */
  async deliverBackground(message: PushMessage): Promise<void> {
    await this.background?.(message);
  }

  /** Delivers a message whose notice was tapped. */
  dispatchOpened(message: PushMessage): void {
    this.opened.emit(message);
  }

  /** Takes what the app's service worker hands over: tapped notices, and messages that came while shown. */
  protected listenToServiceWorker(): void {
    fromServiceWorker((envelope) =>
      (envelope.type === 'crv-push-opened' ? this.opened : this.foreground).emit(envelope.message),
    );
  }
}
