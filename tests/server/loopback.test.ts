/*
 * Runs the backend on a real loopback port and talks to it with the global fetch, from start
 * through publishing, pause and resume to stop. The tests keep their backend in the shared
 * `running`, so the hook after a test can stop it even when an expectation throws halfway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SAMPLE_DATA_DIR } from '../../server/app.ts';
import { startBackend, type RunningBackend } from '../e2e/support/backend.ts';

let running: RunningBackend | null = null;
afterEach(async () => {
  await running?.stop();
  running = null;
});

describe('the backend on a loopback port', () => {
  it('serves a temporary copy of the sample data, goes offline and comes back on the same port', async () => {
    running = await startBackend({ tempData: true });
    expect(running.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(running.dataDir).not.toBe(SAMPLE_DATA_DIR);
    // Read before publishing, so the comparison further down can show that the write went to the
    // copy in `dataDir` and left the sample text as it was.
    const sample = await readFile(join(SAMPLE_DATA_DIR, 'remote-config.json'), 'utf8');

    const publish = await fetch(new URL('api/publish/version', running.url), {
      method: 'POST',
      headers: { authorization: `Bearer ${running.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ curVer: '7.5' }),
    });
    expect(publish.status).toBe(200);
    const values = (await (await fetch(new URL('api/remote-config', running.url))).json()) as {
      values: Record<string, string>;
    };
    expect(values.values.curVer).toBe('7.5');
    expect(await readFile(join(SAMPLE_DATA_DIR, 'remote-config.json'), 'utf8')).toBe(sample);

    // An open message stream must not keep the backend from going offline.
    const stream = await fetch(new URL('api/messages', running.url));
    expect(stream.status).toBe(200);
    await running.pause();
    // fetch resolves for an error status too and rejects when no HTTP answer comes, so this tells
    // a closed port from a backend that answers with an error.
    await expect(fetch(new URL('api/remote-config', running.url))).rejects.toThrow();
    await running.resume();
    expect((await fetch(new URL('api/remote-config', running.url))).status).toBe(200);

    const folder = running.dataDir;
    await running.stop();
    // Cleared so the hook does not stop the same backend a second time.
    running = null;
    expect(existsSync(folder)).toBe(false);
  });

  it('still starts with no options, on the sample data', async () => {
    running = await startBackend();
    expect(running.dataDir).toBe(SAMPLE_DATA_DIR);
    const response = await fetch(new URL('api/documents/MainDB/Database', running.url));
    expect(response.status).toBe(200);
  });
});
