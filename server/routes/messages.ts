import { Hono } from 'hono';
import { streamSSE } from 'hono/streaming';
import type { MessageHub, SentMessage } from '../messages.ts';

const KEEP_ALIVE_MILLIS = 25_000;

/**
 * `GET /api/messages`: push messages as Server-Sent Events of type "message". A stream that
 * comes back after missing more than can be replayed first gets an event of type "missed".
 */
export function messageRoutes(hub: MessageHub): Hono {
  const app = new Hono();
  app.get('/', (c) => {
    const lastId = Number(c.req.header('last-event-id') ?? c.req.query('lastEventId') ?? '0');
    return streamSSE(c, async (stream) => {
      const resumed = Number.isSafeInteger(lastId) && lastId > 0;
      const missed = resumed && hub.missedSince(lastId);
      const queue: SentMessage[] = resumed ? hub.since(lastId) : [];
      let wake: (() => void) | null = null;
      let open = true;
      const stop = () => {
        open = false;
        wake?.();
      };
      const unsubscribe = hub.subscribe((sent) => {
        queue.push(sent);
        wake?.();
      }, stop);
      stream.onAbort(stop);
      try {
        // A first comment tells the client the stream is open.
        await stream.write(': connected\n\n');
        if (missed) await stream.writeSSE({ event: 'missed', data: JSON.stringify({ lastEventId: lastId }) });
        while (open) {
          while (queue.length > 0 && open) {
            const sent = queue.shift() as SentMessage;
            await stream.writeSSE({
              event: 'message',
              id: String(sent.id),
              data: JSON.stringify(sent.message),
            });
          }
          if (!open) break;
          await new Promise<void>((resolve) => {
            const timer = setTimeout(resolve, KEEP_ALIVE_MILLIS);
            wake = () => {
              clearTimeout(timer);
              resolve();
            };
          });
          wake = null;
          if (open && queue.length === 0) await stream.write(': keep-alive\n\n');
        }
      } finally {
        unsubscribe();
      }
    });
  });
  return app;
}
