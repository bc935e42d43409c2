import { isPlainObject } from './errors.ts';

/** A push message as the app reads it. */
export interface PushMessage {
  notification?: { title?: string; body?: string; android?: Record<string, unknown> };
  data?: Record<string, string>;
}

export interface SentMessage {
  id: number;
  message: PushMessage;
}

type Subscriber = (sent: SentMessage) => void;

const HISTORY = 50;

/**
 * Fans push messages out to every connected app. The last few are kept so that an app whose
 * stream dropped gets what it missed when it reconnects with the last id it saw.
 */
export class MessageHub {
  private nextId = 1;
  private readonly history: SentMessage[] = [];
  private readonly subscribers = new Set<Subscriber>();
  private readonly closers = new Set<() => void>();

  send(message: PushMessage): SentMessage {
    const sent = { id: this.nextId++, message };
    this.history.push(sent);
    if (this.history.length > HISTORY) this.history.shift();
    for (const subscriber of [...this.subscribers]) subscriber(sent);
    return sent;
  }

  /**
   * Whether a stream that last saw `lastId` missed messages that can no longer be replayed:
   * some were dropped from the history, or the id is not one of this run's.
   */
  missedSince(lastId: number): boolean {
    if (lastId >= this.nextId) return true;
    const oldest = this.history[0];
    return oldest !== undefined && oldest.id > lastId + 1;
  }

  /** Messages sent after `lastId`, oldest first. */
  since(lastId: number): SentMessage[] {
    return this.history.filter((sent) => sent.id > lastId);
  }

  subscribe(subscriber: Subscriber, close: () => void): () => void {
    this.subscribers.add(subscriber);
    this.closers.add(close);
    return () => {
      this.subscribers.delete(subscriber);
      this.closers.delete(close);
    };
  }

  get listeners(): number {
    return this.subscribers.size;
  }

  /** Ends every open stream, so that the server can stop. */
  closeAll(): void {
    for (const close of [...this.closers]) close();
    this.subscribers.clear();
    this.closers.clear();
  }
}

/** Checks a publish body for a message: title and body texts, and whether it carries an Android part. */
export function parseMessage(value: unknown): PushMessage | string {
  if (!isPlainObject(value)) return 'the message must be an object';
  const { title, body, android } = value;
  if (typeof title !== 'string' || title.length === 0 || title.length > 200)
    return '"title" must be a text of 1 to 200 characters';
  if (body !== undefined && (typeof body !== 'string' || body.length > 2000))
    return '"body" must be a text of at most 2000 characters';
  if (android !== undefined && typeof android !== 'boolean') return '"android" must be true or false';
  const notification: NonNullable<PushMessage['notification']> = { title };
  if (body !== undefined) notification.body = body;
  if (android !== false) notification.android = {};
  return { notification };
}
