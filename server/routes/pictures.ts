import { Hono, type Context } from 'hono';
import type { DataFolder, Served, ServedPicture } from '../data-folder.ts';
import { fail } from '../errors.ts';
import { ISOLATION_HEADERS } from '../headers.ts';
import type { HostCheck } from '../host.ts';

// Each picture's headers, made at its first answer: making them for every answer took a
// good part of the time the answer takes.
const answerHeaders = new WeakMap<ServedPicture, Record<string, string>>();

function headersOf(picture: ServedPicture): Record<string, string> {
  let headers = answerHeaders.get(picture);
  if (!headers) {
    headers = {
      ...ISOLATION_HEADERS,
      'Content-Type': picture.type,
      'Content-Length': String(picture.bytes.byteLength),
      'Cache-Control': 'public, max-age=86400',
      // Pictures are shown as pictures only, never as documents that could run scripts.
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
      'X-Content-Type-Options': 'nosniff',
    };
    answerHeaders.set(picture, headers);
  }
  return headers;
}

// Made once, not per request: a function made per request costs more than the answer.
function answer(c: Context, served: Served): Response {
  const picture = served.pictures.get(c.req.param('file') ?? '');
  if (!picture) return fail(c, 404, 'not_found', 'No such picture');
  return new Response(picture.bytes, { headers: headersOf(picture) });
}

/** `GET /pictures/:file`: the roster's pictures, as read from the data folder's `pictures/`. */
export function pictureRoutes(data: DataFolder, check: HostCheck): Hono {
  const app = new Hono();
  app.get('/:file', (c): Response | Promise<Response> => {
    const refused = check(c);
    if (refused) return refused;
    const served = data.current();
    return served instanceof Promise ? served.then((read) => answer(c, read)) : answer(c, served);
  });
  return app;
}
