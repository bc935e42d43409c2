import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import { fail } from './errors.ts';

export function generateToken(): string {
  return randomBytes(24).toString('base64url');
}

/** Lets a request through only with `Authorization: Bearer <token>`. */
export function requireToken(token: string): MiddlewareHandler {
  const expected = Buffer.from(token, 'utf8');
  return async (c, next) => {
    const header = c.req.header('authorization') ?? '';
    const given = Buffer.from(header.startsWith('Bearer ') ? header.slice(7) : '', 'utf8');
    // Equal lengths first: timingSafeEqual refuses buffers of different sizes.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return fail(c, 401, 'unauthorized', 'A valid publishing token is required');
    }
    await next();
  };
}
