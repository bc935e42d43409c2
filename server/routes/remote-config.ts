import { Hono } from 'hono';
import type { DataFolder } from '../data-folder.ts';

/** `GET /api/remote-config`: the published values, every one a text. */
export function remoteConfigRoutes(data: DataFolder): Hono {
  const app = new Hono();
  app.get('/', async (c) => {
    c.header('Cache-Control', 'no-store');
    return c.json({ values: await data.readRemoteValues() });
  });
  return app;
}
