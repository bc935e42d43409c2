/*
 * Checks what the backend does with its data folder when a file in it is damaged, and in what
 * order it flushes the files it replaces. The first group spoils remote-config.json under a
 * running backend and then works through requests, comparing the answers, the file on disk and the
 * warnings. The second hands the backend file functions that note their calls in one shared list,
 * and reads the order of events from that list afterwards. Each test stores its backend in
 * `server`, which is disposed after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as fs from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { SAMPLE_DATA_DIR } from '../../server/app.ts';
import type { DataFiles } from '../../server/files.ts';
import { testBackend, type TestBackend } from './support.ts';

let server: TestBackend | null = null;
afterEach(async () => {
  // Puts console.warn back, so a spy from one test neither mutes nor counts the warnings of the
  // next.
  vi.restoreAllMocks();
  await server?.dispose();
  server = null;
});

/**
 * Read from disk at each call, so the expectations follow the sample data and not a copy of it
 * kept here.
 */
const sampleValues = async () =>
  JSON.parse(await fs.readFile(join(SAMPLE_DATA_DIR, 'remote-config.json'), 'utf8')) as Record<
    string,
    string
  >;

describe('a damaged remote-config.json', () => {
  it.each([
    ['empty', ''],
    ['cut short', '{"curVer": "2.0", "datac'],
    ['zero bytes of a lost write', '\0\0\0\0\0\0\0\0'],
    ['not an object of texts', '{"curVer": 2}'],
    ['missing', null],
  ])('%s is rebuilt from the sample data, said once, and publishing works again', async (_, text) => {
    server = await testBackend();
    const file = join(server.dataDir, 'remote-config.json');
    // The comparison is with null and not with falsy, because '' is a case of its own: it leaves
    // an empty file in place of none.
    if (text === null) await fs.rm(file);
    else await fs.writeFile(file, text);
    const log = vi.spyOn(console, 'warn').mockImplementation(() => {});

    // Both requests are under way together and meet the same damaged file. Both must get an
    // answer, yet only one rebuild may be reported below.
    const [first, second] = await Promise.all([
      server.request('/api/remote-config'),
      server.request('/api/remote-config'),
    ]);
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(((await first.json()) as { values: unknown }).values).toEqual(await sampleValues());
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual(await sampleValues());
    // Comparing the whole array fixes the count as well as the text: two requests, one warning.
    expect(log.mock.calls.map(([line]) => String(line))).toEqual([
      expect.stringMatching(/remote-config\.json .*rebuilt .*sample/),
    ]);

    expect((await server.publish('version', { curVer: '3.0' })).status).toBe(200);
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toMatchObject({ curVer: '3.0' });
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('is rebuilt when a publication finds it empty, and the publication is kept', async () => {
    server = await testBackend();
    const file = join(server.dataDir, 'remote-config.json');
    await fs.writeFile(file, '');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // No read goes before this, so the publication itself is what meets the empty file.
    expect((await server.publish('translations', {})).status).toBe(200);
    // The whole file is compared: the sample values with TRVer set to '2' by this publication, and
    // nothing else changed.
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({ ...(await sampleValues()), TRVer: '2' });
  });
});

type Event = { kind: 'write' | 'sync' | 'rename'; path: string; to?: string };

/** Node's files, noting every write, flush and rename. */
function recordingFiles(events: Event[]): DataFiles {
  const watched = (handle: FileHandle, path: string): FileHandle =>
    new Proxy(handle, {
      // An event is noted when the method is looked up, which for `handle.sync()` is just before
      // the call starts.
      get(target, key) {
        const value = Reflect.get(target, key) as unknown;
        if (typeof value !== 'function') return value;
        if (key === 'write' || key === 'writeFile' || key === 'appendFile' || key === 'truncate')
          events.push({ kind: 'write', path });
        if (key === 'sync' || key === 'datasync') events.push({ kind: 'sync', path });
        // Bound to the real handle, so calls that a method makes on its own `this` go past the
        // proxy and are not noted a second time.
        return (value as (...args: unknown[]) => unknown).bind(target);
      },
    });
  return {
    ...fs,
    open: async (path, ...rest) => watched(await fs.open(path, ...rest), String(path)),
    rename: async (from, to) => {
      events.push({ kind: 'rename', path: String(from), to: String(to) });
      await fs.rename(from, to);
    },
  };
}

describe('files renamed into place', () => {
  it('are flushed before the rename, and their folder after it', async () => {
    const events: Event[] = [];
    // The limit is small enough for four reports to pass it: each message is 89 characters long,
    // so the messages alone come to 356.
    server = await testBackend({ files: recordingFiles(events), crashReports: { logBytes: 300 } });
    expect((await server.publish('version', { curVer: '2.0' })).status).toBe(200);
    expect((await server.publish('codes', { codes: [{ code: 'ABC', amount: 1 }] })).status).toBe(200);
    for (let i = 0; i < 4; i++) {
      const sent = await server.request('/api/crash-reports', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ message: `report ${i} ${'x'.repeat(80)}` }),
      });
      expect(sent.status).toBe(201);
    }

    const renames = events.flatMap((event, at) => (event.kind === 'rename' ? [at] : []));
    // Two publications and at least one setting aside of the crash log.
    expect(renames.length).toBeGreaterThanOrEqual(3);
    for (const at of renames) {
      const { path, to } = events[at] as Event;
      // Only what happened to the renamed path before this rename counts. Later events are cut
      // off, since the same path may be written again for another publication.
      const before = events.slice(0, at).filter((event) => event.path === path && event.kind !== 'rename');
      // Write, sync, write would fail here, because the last write could still be unflushed. No
      // events at all fail too, as `at(-1)` is then undefined.
      expect(before.at(-1), `${path} flushed after its last write, before the rename`).toEqual({
        kind: 'sync',
        path,
      });
      // The rename changes an entry in the folder, so a flush of the folder made before it would
      // not cover it.
      const folderFlushed = events
        .slice(at + 1)
        .some((event) => event.kind === 'sync' && event.path === dirname(to as string));
      expect(folderFlushed, `folder of ${to} flushed after the rename`).toBe(true);
    }
  });
});
