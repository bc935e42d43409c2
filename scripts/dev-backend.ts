// `npm run dev`: Vite's dev server in front of the local backend, which it starts on its own
// port. The backend's paths are passed through to it, and every answer carries the headers
// the backend sends, so the page is cross-origin isolated as it is when the backend serves it.
import { spawn, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { backendUrl } from '../server/address.ts';
import { ISOLATION_HEADERS } from '../server/headers.ts';

/** What the backend answers itself; everything else is the app's, from Vite. */
const BACKEND_PATHS = ['/api/', '/pictures/'];
const STARTUP_MS = 30_000;
const RUNNING = Symbol.for('crv-dev-backend');

interface Running {
  backend: ChildProcess;
  /** The dev servers using it. */
  servers: number;
  ready: Promise<void>;
  exited: Promise<void>;
}

function answers(url: URL): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: url.hostname.replace(/^\[|\]$/g, ''), port: Number(url.port) || 80 });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Resolves once the backend takes connections; rejects when it ends or takes too long. */
async function started(backend: ChildProcess, url: URL): Promise<void> {
  let ended: number | null | undefined;
  backend.once('exit', (code) => (ended = code));
  const deadline = Date.now() + STARTUP_MS;
  for (;;) {
    if (ended !== undefined)
      throw new Error(`The local backend stopped at start (exit code ${ended}); is ${url.host} taken?`);
    if (await answers(url)) return;
    if (Date.now() > deadline) throw new Error(`The local backend did not answer on ${url.host}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Starts `server/main.ts` beside the dev server, where `HOST` and `PORT` say (as `npm run
 * backend` finds it), and stops it with the dev server.
 */
export function devBackend(env: Record<string, string | undefined> = process.env): Plugin {
  const target = new URL(backendUrl({ HOST: env.HOST, PORT: env.PORT }));
  return {
    name: 'crv-dev-backend',
    apply: (_config, { command, isPreview }) => command === 'serve' && !isPreview,
    config: () => ({
      server: {
        headers: { ...ISOLATION_HEADERS },
        proxy: Object.fromEntries(BACKEND_PATHS.map((path) => [path, { target: target.origin }])),
      },
    }),
    async configureServer(server) {
      // A restart of the dev server (after a configuration edit) loads this file anew and
      // makes the new server before it closes the old one: both share the running backend.
      const holder = globalThis as { [RUNNING]?: Running };
      let running = holder[RUNNING];
      if (!running || running.backend.killed || running.backend.exitCode !== null) {
        // One that is stopping lets go of the port first.
        await running?.exited;
        const root = server.config.root;
        const backend = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
          cwd: root,
          env,
          stdio: 'inherit',
        });
        const stop = () => backend.kill('SIGTERM');
        process.once('exit', stop);
        backend.once('exit', () => process.off('exit', stop));
        const exited = new Promise<void>((resolve) => backend.once('exit', () => resolve()));
        running = holder[RUNNING] = { backend, servers: 0, ready: started(backend, target), exited };
        running.ready.catch(stop);
      }
      const shared = running;
      shared.servers++;
      server.httpServer?.once('close', () => {
        if (--shared.servers === 0) shared.backend.kill('SIGTERM');
      });
      await shared.ready;
    },
  };
}
