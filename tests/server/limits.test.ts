/*
 * Checks that the backend turns away what it cannot take: bodies over the size limit, and
 * publications when the disk is full. The size tests use both a counted stream into a test backend
 * and a real connection that goes on sending. The disk test makes the write fail for real and
 * compares the answer, the log line and the file left behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFile, symlink } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { startBackend, type RunningBackend } from '../e2e/support/backend.ts';
import { TOKEN, testBackend, type TestBackend } from './support.ts';

let server: TestBackend | null = null;
let running: RunningBackend | null = null;
afterEach(async () => {
  await server?.dispose();
  await running?.stop();
  server = running = null;
});

/** A body of `total` bytes in 16 kB chunks with no length given; counts what the server took. */
function chunkedBody(total: number): { body: ReadableStream<Uint8Array>; pulled: () => number } {
  let pulled = 0;
  // With a highWaterMark of 0 the stream makes a chunk only when a reader asks for one. The count
  // then shows the reader's demand, without any read-ahead by the stream.
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (pulled >= total) return controller.close();
        pulled += 16 * 1024;
        controller.enqueue(new Uint8Array(16 * 1024).fill(0x20));
      },
    },
    { highWaterMark: 0 },
  );
  return { body, pulled: () => pulled };
}

describe('body limits', () => {
  // The publish paths carry the token, so their refusal is about size and not about authorization.
  it.each([
    ['/api/crash-reports', {}],
    ['/api/publish/message', { authorization: `Bearer ${TOKEN}` }],
    ['/api/publish/version', { authorization: `Bearer ${TOKEN}` }],
  ])(
    '%s refuses a chunked body once it passes the limit, without reading the rest',
    async (path, headers) => {
      server = await testBackend();
      const { body, pulled } = chunkedBody(20 * 1024 * 1024);
      const response = await server.request(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body,
        duplex: 'half',
      } as RequestInit);
      expect(response.status).toBe(413);
      expect(((await response.json()) as { error: { code: string } }).error.code).toBe('too_large');
      // The whole body would be 1280 chunks of 16 kB. Staying below 256 kB means that fewer than
      // 16 of them were asked for.
      expect(pulled()).toBeLessThan(256 * 1024);
    },
  );

  it('answers 413 on a real connection while the client is still sending', async () => {
    running = await startBackend({ tempData: true });
    const url = new URL('api/crash-reports', running.url);
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(url, { method: 'POST', headers: { 'content-type': 'application/json' } });
      // Listened for before the first write, since the answer is expected in the middle of the
      // sending.
      req.once('response', (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      req.once('error', reject);
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      let sent = 0;
      // Up to 50 MB, never all of it once the answer is in.
      const pump = () => {
        while (sent < 50 * 1024 * 1024 && !req.destroyed) {
          sent += chunk.length;
          // `write` returns false once its buffer is full, so the loop stops there and goes on at
          // 'drain'. Without this pause the 800 chunks would pile up in memory before the server
          // could answer.
          if (!req.write(chunk)) return void req.once('drain', pump);
        }
        req.end();
      };
      pump();
    });
    expect(status).toBe(413);
  });
});

describe('a full disk', () => {
  it('refuses a publication with the error shape and the reason, and changes nothing', async () => {
    server = await testBackend();
    const file = join(server.dataDir, 'remote-config.json');
    // Taken before the failed publication, so the file can be compared as exact text at the end.
    const before = await readFile(file, 'utf8');
    // Every write into the values' temporary file ends up on a device that is always full.
    await symlink('/dev/full', `${file}.${process.pid}.tmp`);
    // The operator's log line is part of what is checked, and stays out of the test output.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const response = await server.publish('version', { curVer: '9.0' });
    // Copied out before `mockRestore`, which also clears the recorded calls.
    const lines = log.mock.calls.map(([line]) => String(line));
    log.mockRestore();
    expect(lines).toEqual([
      expect.stringMatching(/^Backend data folder full on POST \/api\/publish\/version: ENOSPC/),
    ]);
    expect(response.status).toBe(507);
    expect(await response.json()).toEqual({
      error: { code: 'storage_full', message: expect.stringMatching(/no space left/i) },
    });
    expect(await readFile(file, 'utf8')).toBe(before);
  });
});
