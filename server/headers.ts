import type { Context } from 'hono';
import type { IncomingHttpHeaders } from 'node:http';

/**
 * Cross-origin isolation lets the app's file worker share memory with the page, which makes
 * each box write a few microseconds instead of a message round trip. "credentialless" keeps
 * pictures from other hosts loading.
 */
export const ISOLATION_HEADERS: Readonly<Record<string, string>> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'credentialless',
};

/**
 * A request header as Node parsed it, where there is a Node request: asking the request
 * itself builds a whole `Headers` object first.
 */
export function requestHeader(c: Context, name: string): string | undefined {
  const headers = (c.env as { incoming?: { headers?: IncomingHttpHeaders } } | undefined)?.incoming?.headers;
  if (!headers) return c.req.header(name);
  const value = headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}
