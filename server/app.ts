import { Hono } from 'hono';
import { serveStatic } from '@hono/node-server/serve-static';
import { relative } from 'node:path';

export interface ServerOptions {
  /** Folder of the built app. */
  appDir: string;
}

export function createServer(options: ServerOptions): Hono {
  const app = new Hono();
  const root = relative(process.cwd(), options.appDir) || '.';
  app.use('/*', serveStatic({ root }));
  app.get('*', serveStatic({ root, path: 'index.html' }));
  return app;
}
