/*
 * Tests the crash report endpoint of a backend made by testBackend: what it writes to the log,
 * what it refuses, its limits on size and rate, how the log is split, and what a full disk leaves
 * behind. Each test puts its backend in server, which post() sends to and logLines() reads from,
 * so it must be set before either is called. Windows of time are tested with a now function that
 * the test moves forward, without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as fs from 'node:fs/promises';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { DataFiles } from '../../server/files.ts';
import { testBackend, type TestBackend } from './support.ts';

let server: TestBackend | null = null;
// The optional call lets the hook pass when testBackend itself failed and server is still null.
afterEach(async () => {
  vi.restoreAllMocks();
  await server?.dispose();
  server = null;
});

/**
 * A string body is sent as it stands, which is how text that is not JSON gets through; anything
 * else is serialized. A type of null sets no content type, while leaving it out means JSON.
 */
function post(body: unknown, options: { type?: string | null; address?: string } = {}): Promise<Response> {
  const headers: Record<string, string> = {};
  if (options.type !== null) headers['content-type'] = options.type ?? 'application/json';
  return (server as TestBackend).request(
    '/api/crash-reports',
    { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) },
    options.address,
  );
}

/**
 * The log ends in a newline, so without trim the split would give an extra empty line at the end.
 */
const logLines = async (name = 'crash-reports.log') =>
  (await readFile(join((server as TestBackend).dataDir, name), 'utf8')).trim().split('\n');

describe('crash reports', () => {
  it('appends each report as one line and refuses malformed ones', async () => {
    server = await testBackend();
    expect((await post({ message: 'first', stack: 'at a', fatal: false, reason: 'view' })).status).toBe(201);
    expect(
      (await post({ message: 'second\nline' }, { type: 'application/json; charset=utf-8' })).status,
    ).toBe(201);
    // One body that is not JSON, one without a message, and one whose fatal is not a boolean.
    for (const bad of ['nope', { stack: 'no message' }, { message: 'x', fatal: 'yes' }]) {
      expect((await post(bad)).status).toBe(400);
    }
    const lines = await logLines();
    // The refused bodies left nothing, and the line break in the second message did not split its
    // line, because JSON writes it as an escape.
    expect(lines).toHaveLength(2);
    expect(JSON.parse(lines[0] as string)).toMatchObject({
      message: 'first',
      stack: 'at a',
      fatal: false,
      reason: 'view',
    });
    // The second report gave no fatal, and it is stored as false.
    expect(JSON.parse(lines[1] as string)).toMatchObject({ message: 'second\nline', fatal: false });
  });

  // Browsers let a page send the first two types to another origin without a preflight request,
  // which JSON would need.
  it.each([
    ['text/plain', 415],
    ['application/x-www-form-urlencoded', 415],
    [null, 415],
  ])('refuses the content type %s, which a page of another site can send', async (type, status) => {
    server = await testBackend();
    const response = await post({ message: 'cross-site' }, { type });
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe('unsupported_type');
  });

  it('caps each report', async () => {
    // The cap covers the whole body. The JSON around the message takes 14 bytes, so 900 letters
    // make 914 and pass, while 1000 make 1014 and do not.
    server = await testBackend({ crashReports: { reportBytes: 1000 } });
    expect((await post({ message: 'x'.repeat(900) })).status).toBe(201);
    expect((await post({ message: 'x'.repeat(1000) })).status).toBe(413);
  });

  it('limits the reports of each client per window, and takes them again after it', async () => {
    let now = 1_000_000;
    server = await testBackend({ crashReports: { perClient: 3, windowMillis: 60_000 }, now: () => now });
    for (let i = 0; i < 3; i++) expect((await post({ message: `r${i}` })).status).toBe(201);
    const refused = await post({ message: 'one too many' });
    expect(refused.status).toBe(429);
    // A missing header would turn into 0 here and fail as well.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // Another client is counted on its own.
    expect((await post({ message: 'other' }, { address: '127.0.0.2' })).status).toBe(201);
    // One millisecond past the window that began with the first report.
    now += 60_001;
    expect((await post({ message: 'later' })).status).toBe(201);
    // Three reports, one from the other client and one after the window: the refused one was not
    // logged.
    expect(await logLines()).toHaveLength(5);
  });

  it('keeps the log and one older part within the bound, the newest reports in the log', async () => {
    const logBytes = 2000;
    // The limit per client is raised so that 40 reports from one address pass. At over 100 bytes
    // each they exceed the 4000 bytes that both files may hold together, so the oldest have to go.
    server = await testBackend({ crashReports: { logBytes, perClient: 1000 } });
    for (let i = 0; i < 40; i++)
      expect((await post({ message: `report ${i} ${'x'.repeat(100)}` })).status).toBe(201);
    for (const name of ['crash-reports.log', 'crash-reports.log.1']) {
      expect((await stat(join(server.dataDir, name))).size).toBeLessThanOrEqual(logBytes);
    }
    expect(JSON.parse((await logLines()).at(-1) as string).message).toMatch(/^report 39 /);
    const older = await logLines('crash-reports.log.1');
    // The older part must end in a whole line too, or parsing it would throw.
    expect(JSON.parse(older.at(-1) as string).message).toMatch(/^report \d+ /);
  });
});

/** Node's files, but a write to the crash log stops after `room` bytes and then fails as a full disk does. */
function nearlyFull(room: { bytes: number }): DataFiles {
  return {
    ...fs,
    open: async (path, ...rest) => {
      const handle = await fs.open(path, ...rest);
      // Only the current log is limited; other files get their real handle.
      if (!String(path).endsWith('/crash-reports.log')) return handle;
      return new Proxy(handle, {
        get(target, key) {
          const value = Reflect.get(target, key) as unknown;
          // Methods are bound to the real handle, since called through the proxy they would get
          // the proxy as this.
          if (key !== 'write') return typeof value === 'function' ? value.bind(target) : value;
          return async (data: Uint8Array, offset = 0, length = data.byteLength - offset) => {
            if (room.bytes <= 0)
              throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
            // A short write succeeds and reports fewer bytes than asked. With room for 40, a
            // longer line first loses its tail, and the error comes only with the next write.
            const taken = Math.min(length, room.bytes);
            room.bytes -= taken;
            return target.write(data, offset, taken);
          };
        },
      });
    },
  };
}

describe('crash reports on a nearly full disk', () => {
  it.each([
    ['stops halfway through the line', 40],
    ['takes nothing at all', 0],
  ])('a write that %s leaves only whole lines, and the next report follows on', async (_, bytes) => {
    // The object is shared with nearlyFull, which reads it at each write, so the test can fill and
    // empty the disk while the server runs.
    const room = { bytes: Number.POSITIVE_INFINITY };
    server = await testBackend({ files: nearlyFull(room) });
    const log = join(server.dataDir, 'crash-reports.log');
    expect((await post({ message: 'before' })).status).toBe(201);
    const before = await readFile(log, 'utf8');

    room.bytes = bytes;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const refused = await post({ message: `lost ${'x'.repeat(200)}` });
    expect(refused.status).toBe(507);
    expect(((await refused.json()) as { error: { code: string } }).error.code).toBe('storage_full');
    // Even the 40 bytes that did reach the file must be gone again.
    expect(await readFile(log, 'utf8')).toBe(before);

    room.bytes = Number.POSITIVE_INFINITY;
    expect((await post({ message: 'after' })).status).toBe(201);
    const lines = (await readFile(log, 'utf8')).split('\n');
    // The last piece after the split is empty only if the log ends in a newline.
    expect(lines.pop()).toBe('');
    expect(lines.map((line) => (JSON.parse(line) as { message: string }).message)).toEqual([
      'before',
      'after',
    ]);
  });
});

describe('the table of clients that sent reports', () => {
  it('stays within its bound while every client keeps its limit', async () => {
    let now = 1_000_000;
    // Room for three clients, two reports each.
    server = await testBackend({
      crashReports: { perClient: 2, windowMillis: 60_000, clients: 3 },
      now: () => now,
    });
    const from = (address: string) => post({ message: address }, { address });
    expect([(await from('10.0.0.1')).status, (await from('10.0.0.1')).status]).toEqual([201, 201]);
    expect((await from('10.0.0.1')).status).toBe(429);
    // The first client's window is now one second old when the other two fill the table.
    now += 1000;
    expect([(await from('10.0.0.2')).status, (await from('10.0.0.3')).status]).toEqual([201, 201]);
    // Full of clients whose minute has not ended: a new one waits rather than push one out.
    const waiting = await from('10.0.0.4');
    expect(waiting.status).toBe(429);
    // The earliest window to end is the first client's: 60 seconds less the one that passed.
    expect(Number(waiting.headers.get('retry-after'))).toBe(59);
    expect((await from('10.0.0.1')).status).toBe(429);

    // Now 61 seconds after the first client began and exactly 60 after the other two. Two clients
    // are let in, so a window of exactly 60,000 milliseconds must count as over.
    now += 60_000;
    expect((await from('10.0.0.4')).status).toBe(201);
    expect((await from('10.0.0.1')).status).toBe(201);
  });
});
