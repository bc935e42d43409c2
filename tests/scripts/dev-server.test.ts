/*
 * Starts the project's real Vite dev server together with the backend it launches, and talks to
 * both over HTTP. The setup points the backend at a free port and a temporary copy of the sample
 * data through environment variables, which must be set before the server is created. The last
 * test closes the server, so it has to stay last.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer as listen, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_DATA_DIR } from '../../server/app.ts';

const ROOT = join(import.meta.dirname, '..', '..');

/**
 * Listening on port 0 lets the system choose a free port. The probe is closed before the number is
 * handed out, so that the backend can bind to it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = listen().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

let dev: ViteDevServer;
let url = '';
let dataDir = '';
const saved = {
  PORT: process.env.PORT,
  DATA_DIR: process.env.DATA_DIR,
  BACKEND_TOKEN: process.env.BACKEND_TOKEN,
};

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'dev-server-'));
  cpSync(SAMPLE_DATA_DIR, dataDir, { recursive: true });
  Object.assign(process.env, {
    PORT: String(await freePort()),
    DATA_DIR: dataDir,
    BACKEND_TOKEN: 'dev-test',
  });
  dev = await createServer({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  await dev.listen();
  // Vite fills in resolvedUrls only once the server is listening.
  url = dev.resolvedUrls!.local[0]!;
}, 60_000);

afterAll(async () => {
  await dev?.close();
  for (const [name, value] of Object.entries(saved)) {
    // Assigning undefined to an environment variable would store the text 'undefined', so a
    // variable that was not set before is deleted instead.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the dev server', () => {
  it('answers the page cross-origin isolated, as the backend does', async () => {
    const page = await fetch(url);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('/src/main.ts');
    expect(page.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(page.headers.get('cross-origin-embedder-policy')).toBe('credentialless');
  });

  it("passes the backend's paths to the backend it started", async () => {
    const config = await fetch(new URL('api/remote-config', url));
    expect(config.status).toBe(200);
    expect(await config.json()).toHaveProperty('values.curVer');
    const missing = await fetch(new URL('api/nothing-here', url));
    // A JSON 404 shows that the request reached the backend, since Vite would answer an unknown
    // path in its own way.
    expect(missing.status).toBe(404);
    expect(await missing.json()).toMatchObject({ error: { code: 'not_found' } });
    const picture = await fetch(new URL('pictures/book-aldmoor-scroll-of-wit.svg', url));
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toMatch(/^image\/svg/);
  });

  it('keeps its backend through a restart and stops it when it closes', async () => {
    await dev.restart();
    // The address is read again because port 0 may give the restarted server a different port.
    expect((await fetch(new URL('api/remote-config', dev.resolvedUrls!.local[0]!))).status).toBe(200);
    await dev.close();
    // A new connection each time: a pooled one may outlive the backend's listening socket.
    const takesConnections = () =>
      new Promise<boolean>((resolve) => {
        const socket = connect(Number(process.env.PORT), '127.0.0.1');
        socket.once('connect', () => {
          socket.destroy();
          resolve(true);
        });
        socket.once('error', () => resolve(false));
      });
    // Polls for up to ten seconds, since the backend's port may still accept connections for a
    // moment after close has resolved.
    await expect.poll(takesConnections, { timeout: 10_000 }).toBe(false);
  });
});
