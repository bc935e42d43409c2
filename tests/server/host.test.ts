/*
 * Checks which Host names the backend answers, depending on the address it listens on. The table
 * test builds the name into the URL of each request to a test backend, while the last test sends a
 * Host header over a real connection to a started one. Both kinds of backend are held in shared
 * variables and shut down after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { startBackend, type RunningBackend } from '../e2e/support/backend.ts';
import { testBackend, type TestBackend } from './support.ts';

let server: TestBackend | null = null;
let running: RunningBackend | null = null;
afterEach(async () => {
  await server?.dispose();
  await running?.stop();
  server = running = null;
});

const LOOPBACK_NAMES = [
  'localhost',
  'localhost:8787',
  'LocalHost',
  '127.0.0.1:8787',
  '127.4.5.6',
  '[::1]:8787',
];
// Names a page of another site can point at the loopback address by rebinding its DNS.
const OTHER_NAMES = [
  'example.invalid',
  'example.invalid:8787',
  '127.0.0.1.example.invalid',
  'localhost.example.invalid',
  '192.0.2.10:8787',
  '[::2]:8787',
];

describe('the Host a request names', () => {
  // The first three addresses are loopback, so other names are refused there. The last two can be
  // reached from the network, where the same names are all answered and the refused list is empty.
  it.each([
    ['127.0.0.1', LOOPBACK_NAMES, OTHER_NAMES],
    ['localhost', LOOPBACK_NAMES, OTHER_NAMES],
    ['::1', LOOPBACK_NAMES, OTHER_NAMES],
    ['0.0.0.0', [...LOOPBACK_NAMES, ...OTHER_NAMES], []],
    ['192.0.2.1', [...LOOPBACK_NAMES, ...OTHER_NAMES], []],
  ])('listening on %s, answers only the names it should', async (hostname, answered, refused) => {
    server = await testBackend({ hostname });
    for (const host of answered) {
      const response = await server.request(`http://${host}/api/remote-config`);
      expect(response.status, host).toBe(200);
    }
    for (const host of refused) {
      // The paths are of different kinds, so the refusal is shown to hold for more than the API.
      for (const path of [
        '/api/remote-config',
        '/',
        '/api/documents/MainDB/Database',
        '/pictures/none.svg',
      ]) {
        const response = await server.request(`http://${host}${path}`);
        expect(response.status, `${host}${path}`).toBe(421);
        expect(await response.json()).toEqual({
          error: { code: 'misdirected', message: expect.stringContaining('loopback') },
        });
      }
    }
  });

  it('is read from the Host header of a real connection', async () => {
    running = await startBackend({ tempData: true });
    const { port } = new URL(running.url);
    const statusFor = (host: string) =>
      new Promise<number>((resolve, reject) => {
        const req = request(
          { host: '127.0.0.1', port, path: '/api/remote-config', headers: { host } },
          (res) => {
            // An unread response stays paused and keeps its socket busy, so the body is drained
            // although only the status matters.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.once('error', reject);
        req.end();
      });
    expect(await statusFor(`127.0.0.1:${port}`)).toBe(200);
    expect(await statusFor(`localhost:${port}`)).toBe(200);
    expect(await statusFor(`example.invalid:${port}`)).toBe(421);
  });
});
