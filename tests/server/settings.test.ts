/*
 * Checks how environment variables decide the address the server listens on, the address the
 * maker's tool calls and the data folder. The first suite mostly passes plain objects to the
 * address functions; the other tests run the real scripts as child processes and judge them by
 * exit code and error text. Ports come from a running backend or from `closedPort`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { backendUrl, dataDirOf, listenAddress } from '../../server/address.ts';
import { startBackend, type RunningBackend } from '../e2e/support/backend.ts';

const root = join(import.meta.dirname, '..', '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');

/**
 * Runs a script through tsx and resolves whether it succeeds or fails: a failing exit does not
 * reject but comes back as `code`, with both outputs for the test to inspect.
 */
function run(script: string, args: string[], env: Record<string, string>) {
  return new Promise<{ code: number; out: string; err: string }>((resolve) => {
    // The child inherits this process's environment, but BACKEND_URL is replaced so that a value
    // from the developer's shell cannot decide the address. The test's own `env` is spread last
    // and therefore wins.
    execFile(
      tsx,
      [join(root, script), ...args],
      { cwd: root, env: { ...process.env, BACKEND_URL: '', ...env }, timeout: 20_000 },
      (error, out, err) => resolve({ code: error ? Number(error.code ?? 1) : 0, out, err }),
    );
  });
}

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port; the number is read while the probe listens, because
  // the address is gone once it is closed.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

let running: RunningBackend | null = null;
afterEach(async () => {
  await running?.stop();
  running = null;
});

describe('server settings', () => {
  it.each([
    [{}, { hostname: '127.0.0.1', port: 8787 }, 'http://127.0.0.1:8787/'],
    [{ PORT: '9120' }, { hostname: '127.0.0.1', port: 9120 }, 'http://127.0.0.1:9120/'],
    [{ HOST: 'localhost', PORT: '9120' }, { hostname: 'localhost', port: 9120 }, 'http://localhost:9120/'],
    [{ HOST: '0.0.0.0' }, { hostname: '0.0.0.0', port: 8787 }, 'http://127.0.0.1:8787/'],
    [{ HOST: '::', PORT: '80' }, { hostname: '::', port: 80 }, 'http://[::1]:80/'],
    [{ HOST: '::1' }, { hostname: '::1', port: 8787 }, 'http://[::1]:8787/'],
    [
      { PORT: '9120', BACKEND_URL: 'http://example.invalid:1/' },
      { hostname: '127.0.0.1', port: 9120 },
      'http://example.invalid:1/',
    ],
  ])("%j: the server listens on %j, the maker's tool calls %s", (env, address, url) => {
    expect(listenAddress(env)).toEqual(address);
    expect(backendUrl(env)).toBe(url);
  });

  // Not a number, below zero, above 65535 and not whole.
  it.each([['abc'], ['-1'], ['70000'], ['1.5']])('refuses the port %s', (port) => {
    expect(() => listenAddress({ PORT: port })).toThrow(/PORT/);
  });

  // An unset variable is fine and gives undefined, which differs from one that is set but blank.
  it.each([[''], ['  ']])('refuses an empty DATA_DIR (%j) rather than serve the working folder', (dir) => {
    expect(() => dataDirOf({ DATA_DIR: dir })).toThrow(/DATA_DIR/);
    expect(dataDirOf({})).toBeUndefined();
    expect(dataDirOf({ DATA_DIR: '/srv/crv' })).toBe('/srv/crv');
  });

  it('stops at start with a clear message for an empty DATA_DIR', { timeout: 30_000 }, async () => {
    // A free port is passed so that a port already in use cannot be the reason for the failing
    // exit.
    const result = await run('server/main.ts', [], { DATA_DIR: '', PORT: String(await closedPort()) });
    expect(result.code).not.toBe(0);
    expect(result.err).toMatch(/DATA_DIR is empty/);
  });
});

describe("the maker's tool", { timeout: 30_000 }, () => {
  it('publishes to the backend on PORT', async () => {
    running = await startBackend({ tempData: true });
    const port = new URL(running.url).port;
    // The tool learns the port and token from its environment alone. The version is then read back
    // over HTTP, so the test does not rely on what the tool printed.
    const result = await run('server/cli.ts', ['version', '4.5'], {
      PORT: port,
      BACKEND_TOKEN: running.token,
    });
    expect(result.err).toBe('');
    expect(result.code).toBe(0);
    const values = (await (await fetch(new URL('api/remote-config', running.url))).json()) as {
      values: Record<string, string>;
    };
    expect(values.values.curVer).toBe('4.5');
  });

  it('names the address it tried when nothing answers', async () => {
    const port = await closedPort();
    // A token is given so that a missing one is not what makes the run fail.
    const result = await run('server/cli.ts', ['version', '1.1'], { PORT: String(port), BACKEND_TOKEN: 'x' });
    expect(result.code).toBe(1);
    expect(result.err).toContain(`http://127.0.0.1:${port}/`);
  });
});
