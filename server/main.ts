import { serve } from '@hono/node-server';
import { join } from 'node:path';
import { createBackend } from './app.ts';
import { prepareState } from './state.ts';

const DEFAULT_PORT = 8787;
const port = Number(process.env.PORT ?? DEFAULT_PORT);
// Loopback unless told otherwise: the publishing endpoints should not face a network by accident.
const hostname = process.env.HOST ?? '127.0.0.1';
const state = await prepareState();
const givenToken = process.env.BACKEND_TOKEN;
const backend = createBackend({
  appDir: join(import.meta.dirname, '..', 'dist'),
  dataDir: process.env.DATA_DIR ?? state.dataDir,
  token: givenToken ?? state.token,
});

const server = serve({ fetch: backend.app.fetch, port, hostname }, (info) => {
  console.log(`Local backend serving the app on http://${hostname}:${info.port}/`);
  if (!givenToken) console.log(`Publishing token kept in ${state.tokenFile} (npm run backend reads it).`);
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    backend.messages.closeAll();
    server.close(() => process.exit(0));
  });
}
