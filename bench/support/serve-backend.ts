// The backend under load, in a process of its own so the load generator does not share its
// event loop: serves a copy of the sample data on a free loopback port and prints the port.
import { serve } from '@hono/node-server';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createBackend } from '../../server/app.ts';

const [appDir, dataDir, token] = process.argv.slice(2);
if (!appDir || !dataDir || !token)
  throw new Error('usage: serve-backend.ts <app folder> <data folder> <token>');
const backend = createBackend({ appDir, dataDir, token });
const server = serve({ fetch: backend.app.fetch, port: 0, hostname: '127.0.0.1' }, () => {
  console.log(JSON.stringify({ port: (server.address() as AddressInfo).port }));
});
process.on('SIGTERM', () => {
  backend.messages.closeAll();
  server.close(() => process.exit(0));
  (server as Server).closeAllConnections();
});
