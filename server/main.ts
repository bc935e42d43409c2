import { serve } from '@hono/node-server';
import { join } from 'node:path';
import { createServer } from './app.ts';

const DEFAULT_PORT = 8787;
const port = Number(process.env.PORT ?? DEFAULT_PORT);
const hostname = process.env.HOST ?? '127.0.0.1';
const app = createServer({ appDir: join(import.meta.dirname, '..', 'dist') });

serve({ fetch: app.fetch, port, hostname }, (info) => {
  console.log(`Local backend serving the app on http://${hostname}:${info.port}/`);
});
