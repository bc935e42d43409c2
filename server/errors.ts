import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** The one error shape of every endpoint: `{ "error": { "code", "message" } }`. */
export interface ErrorBody {
  error: { code: string; message: string };
}

export function fail(c: Context, status: ContentfulStatusCode, code: string, message: string): Response {
  const body: ErrorBody = { error: { code, message } };
  return c.json(body, status);
}

/** Reads a JSON body no larger than `limit` bytes; null when it is missing, too large or not JSON. */
export async function jsonBody(
  c: Context,
  limit: number,
): Promise<{ ok: true; value: unknown } | { ok: false; reason: string }> {
  const declared = Number(c.req.header('content-length') ?? '0');
  if (declared > limit) return { ok: false, reason: `body larger than ${limit} bytes` };
  const text = await c.req.text();
  if (new TextEncoder().encode(text).length > limit)
    return { ok: false, reason: `body larger than ${limit} bytes` };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, reason: 'body is not JSON' };
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
