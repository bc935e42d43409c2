import { serve, type ServerType } from '@hono/node-server';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import { createServer, type AddressInfo, type Server as TcpServer, type Socket } from 'node:net';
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
  /**
   * Keeps the port but answers nothing, as a backend that hangs or a captive portal does:
   * connections are taken and then held silent. `resume()` brings the backend back.
   */
  stall(): Promise<void>;
  /** Listens again on the same port after `pause()` or `stall()`. */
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

/** Takes every connection on `port` and never answers; closing it drops those connections. */
function silent(port: number): Promise<{ close(): Promise<void> }> {
  const held = new Set<Socket>();
  const server: TcpServer = createServer((socket) => {
    held.add(socket);
    socket.on('close', () => held.delete(socket));
    socket.on('error', () => undefined);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () =>
      resolve({
        close: () =>
          new Promise<void>((done) => {
            for (const socket of held) socket.destroy();
            server.close(() => done());
          }),
      }),
    );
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
  let stalled: { close(): Promise<void> } | null = null;
  const { port } = server.address() as AddressInfo;
  const offline = async () => {
    if (server) await close(server, backend);
    server = null;
    await stalled?.close();
    stalled = null;
  };
  return {
    url: `http://127.0.0.1:${port}/`,
    token: backend.token,
    dataDir,
    backend,
    async pause() {
      await offline();
    },
    async stall() {
      await offline();
      stalled = await silent(port);
    },
    async resume() {
      await stalled?.close();
      stalled = null;
      server ??= await listen(backend, port);
    },
    async stop() {
      await offline();
      if (temporary) await rm(temporary, { recursive: true, force: true });
    },
  };
}
