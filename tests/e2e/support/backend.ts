import { serve, type ServerType } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createServer } from '../../../server/app.ts';

export interface RunningBackend {
  url: string;
  stop(): Promise<void>;
}

/** Runs the real local backend on a free loopback port, serving the built app. */
export async function startBackend(): Promise<RunningBackend> {
  const app = createServer({ appDir: join(import.meta.dirname, '..', '..', '..', 'dist') });
  const server: ServerType = await new Promise((resolve) => {
    const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
