import { Hono } from 'hono';
import { PICTURE_NAME, type DataFolder } from '../data-folder.ts';
import { fail } from '../errors.ts';
import { ISOLATION_HEADERS } from '../headers.ts';

const TYPES: Record<string, string> = { svg: 'image/svg+xml', png: 'image/png' };

/** `GET /pictures/:file`: the roster's pictures, as read from the data folder's `pictures/`. */
export function pictureRoutes(data: DataFolder): Hono {
  const app = new Hono();
  app.get('/:file', async (c) => {
    const file = c.req.param('file');
    const bytes = (await data.current()).pictures.get(file);
    if (!bytes) return fail(c, 404, 'not_found', 'No such picture');
    return new Response(bytes, {
      headers: {
        ...ISOLATION_HEADERS,
        'Content-Type': TYPES[PICTURE_NAME.exec(file)?.[1] as string] ?? 'application/octet-stream',
        'Cache-Control': 'public, max-age=86400',
        // Pictures are shown as pictures only, never as documents that could run scripts.
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
        'X-Content-Type-Options': 'nosniff',
      },
    });
  });
  return app;
}
