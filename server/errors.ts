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

export type BodyResult =
  { ok: true; value: unknown } | { ok: false; status: 400 | 413 | 415; code: string; reason: string };

function tooLarge(c: Context, limit: number): BodyResult {
  // The rest of the body is not read: closing the connection drops it.
  c.header('Connection', 'close');
  return { ok: false, status: 413, code: 'too_large', reason: `body larger than ${limit} bytes` };
}

/**
 * Reads a JSON body of at most `limit` bytes. The limit holds while the body streams in,
 * so a body without a length (chunked) is refused as soon as it passes the limit.
 */
export async function jsonBody(c: Context, limit: number): Promise<BodyResult> {
  const declared = c.req.header('content-length');
  if (declared !== undefined && Number(declared) > limit) return tooLarge(c, limit);
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reader = c.req.raw.body?.getReader();
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      length += value.byteLength;
      if (length > limit) {
        reader.releaseLock();
        return tooLarge(c, limit);
      }
      chunks.push(value);
    }
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  try {
    return { ok: true, value: JSON.parse(new TextDecoder().decode(bytes)) as unknown };
  } catch {
    return { ok: false, status: 400, code: 'bad_request', reason: 'body is not JSON' };
  }
}

/** The refusal of a body that `jsonBody` could not take. */
export function refuseBody(c: Context, body: Extract<BodyResult, { ok: false }>): Response {
  return fail(c, body.status, body.code, body.reason);
}

/** Whether a failed write failed because the disk (or the user's share of it) is full. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT';
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
