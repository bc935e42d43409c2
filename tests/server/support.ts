/*
 * Builds a backend for tests without opening a port. It copies the sample data and a fixture app
 * into a new temporary folder, so tests can write freely, and creates the backend over those
 * copies. Publishing goes through the same request function with the test token filled in, and
 * `dispose` has to be called at the end to remove the folder.
 */
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createBackend, SAMPLE_DATA_DIR, type Backend, type ServerOptions } from '../../server/app.ts';

export const TOKEN = 'test-token-0123456789';

export interface TestBackend extends Backend {
  dataDir: string;
  appDir: string;
  /** A request from the client at `address` (the request function has no socket of its own). */
  request(path: string, init?: RequestInit, address?: string): Promise<Response>;
  publish(path: string, body: unknown, token?: string): Promise<Response>;
  dispose(): Promise<void>;
}

/** A backend over a fresh copy of the sample data, reached through the app's request function. */
export async function testBackend(
  options: Omit<ServerOptions, 'appDir' | 'dataDir' | 'token'> = {},
): Promise<TestBackend> {
  const root = await mkdtemp(join(tmpdir(), 'crv-server-test-'));
  const dataDir = join(root, 'data');
  const appDir = join(root, 'app');
  await cp(SAMPLE_DATA_DIR, dataDir, { recursive: true });
  await cp(join(import.meta.dirname, 'fixtures', 'app'), appDir, { recursive: true });
  // The folders and token come after the spread, so they win over anything in `options`.
  const backend = createBackend({ ...options, appDir, dataDir, token: TOKEN });
  // The third argument takes the place of the connection data a real Node server would supply,
  // which lets a test choose the client address.
  const request = (path: string, init?: RequestInit, address = '127.0.0.1') =>
    Promise.resolve(backend.app.request(path, init, { incoming: { socket: { remoteAddress: address } } }));
  return {
    ...backend,
    dataDir,
    appDir,
    request,
    // A string body is sent unencoded, so a test can send broken JSON.
    publish: (path, body, token = TOKEN) =>
      request(`/api/publish/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    dispose: async () => {
      // Ends the open message streams before their backend's folder is removed.
      backend.messages.closeAll();
      await rm(root, { recursive: true, force: true });
    },
  };
}
