import type { Context } from 'hono';
import { isLoopbackHost } from './address.ts';
import { fail } from './errors.ts';

/** A refusal when the request may not be answered, else null. */
export type HostCheck = (c: Context) => Response | null;

/** The host part of a request's address, without the port (`[::1]` keeps its brackets). */
function requestHost(url: string): string {
  const start = url.indexOf('//') + 2;
  const end = url.indexOf('/', start);
  return url.slice(start, end < 0 ? undefined : end).replace(/:\d*$/, '');
}

/**
 * On a loopback address, refuses a request that names a host other than loopback. A page of
 * another site can point a name of its own at 127.0.0.1 (DNS rebinding) and would then read
 * this server as its own origin; the `Host` it sends still carries that name. Listening
 * elsewhere was asked for by name, and is then reached by other names too.
 */
export function hostCheck(listenHost: string): HostCheck {
  if (!isLoopbackHost(listenHost)) return () => null;
  return (c) =>
    isLoopbackHost(requestHost(c.req.url))
      ? null
      : fail(
          c,
          421,
          'misdirected',
          'This backend answers only requests addressed to a loopback name: localhost, 127.0.0.1 or [::1]',
        );
}
