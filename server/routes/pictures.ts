import { Hono } from 'hono';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PICTURES_FOLDER, type DataFolder } from '../data-folder.ts';
import { fail } from '../errors.ts';

const TYPES: Record<string, string> = { svg: 'image/svg+xml', png: 'image/png' };
// One plain file name: no folders, no leading dot, so nothing outside the folder is reachable.
const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*\.(svg|png)$/;

/** `GET /pictures/:file`: the roster's pictures from the data folder. */
export function pictureRoutes(data: DataFolder): Hono {
  const app = new Hono();
  app.get('/:file', async (c) => {
    const file = c.req.param('file');
    const match = NAME.exec(file);
    if (!match) return fail(c, 404, 'not_found', 'No such picture');
    try {
      const bytes = await readFile(join(data.root, PICTURES_FOLDER, file));
      c.header('Content-Type', TYPES[match[1] as string] ?? 'application/octet-stream');
      c.header('Cache-Control', 'public, max-age=86400');
      // Pictures are shown as pictures only, never as documents that could run scripts.
      c.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
      c.header('X-Content-Type-Options', 'nosniff');
      return c.body(bytes);
    } catch {
      return fail(c, 404, 'not_found', 'No such picture');
    }
  });
  return app;
}
