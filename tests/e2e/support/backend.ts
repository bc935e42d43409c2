import { serve, type ServerType } from '@hono/node-server';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createBackend, SAMPLE_DATA_DIR, type Backend } from '../../../server/app.ts';

export interface BackendOptions {
  /** Serve a fresh copy of `server/data/` from a temporary folder, removed again by `stop()`. */
  tempData?: boolean;
  /** Serve this data folder instead (left in place by `stop()`). */
  dataDir?: string;
  /** The publishing token; a random one when not given. */
  token?: string;
  /** Serve this built page instead of the app (benchmarks). */
  appDir?: string;
}

export interface RunningBackend {
  url: string;
  /** The publishing token, for tests that publish or send messages. */
  token: string;
  /** The data folder being served. */
  dataDir: string;
  backend: Backend;
  /** Takes the backend off the network, as if it were unreachable; `resume()` brings it back. */
  pause(): Promise<void>;
  /** Listens again on the same port after `pause()`. */
  resume(): Promise<void>;
  /** Stops for good and removes a temporary data folder. */
  stop(): Promise<void>;
}

function listen(backend: Backend, port: number): Promise<ServerType> {
  return new Promise((resolve, reject) => {
    const s = serve({ fetch: backend.app.fetch, port, hostname: '127.0.0.1' }, () => resolve(s));
    s.once('error', reject);
  });
}

function close(server: ServerType, backend: Backend): Promise<void> {
  backend.messages.closeAll();
  return new Promise((resolve) => {
    server.close(() => resolve());
    // Idle keep-alive connections would hold the port open.
    (server as Server).closeAllConnections?.();
  });
}

/** Runs the real local backend on a free loopback port, serving the built app. */
export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  let dataDir = options.dataDir ?? SAMPLE_DATA_DIR;
  let temporary: string | null = null;
  if (options.tempData) {
    temporary = await mkdtemp(join(tmpdir(), 'crv-backend-'));
    await cp(SAMPLE_DATA_DIR, temporary, { recursive: true });
    dataDir = temporary;
  }
  const backend = createBackend({
    appDir: options.appDir ?? join(import.meta.dirname, '..', '..', '..', 'dist'),
    dataDir,
    ...(options.token ? { token: options.token } : {}),
  });
  let server: ServerType | null = await listen(backend, 0);
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    token: backend.token,
    dataDir,
    backend,
    async pause() {
      if (server) await close(server, backend);
      server = null;
    },
    async resume() {
      server ??= await listen(backend, port);
    },
    async stop() {
      if (server) await close(server, backend);
      server = null;
      if (temporary) await rm(temporary, { recursive: true, force: true });
    },
  };
}
