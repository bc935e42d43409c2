/*
 * Exercises the local backend adapters against a real server process, then the choice of backend
 * and of usable addresses, then push messaging over a fake stream. One server is started for the
 * whole file, so a test that pauses or stalls it has to resume it in a `finally`, or the tests
 * after it would fail too. The messaging tests need no server: they push events in by hand and
 * compare the lists they end up in.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  backendBase,
  backendKind,
  DocumentNotFoundError,
  documentStore,
  initializeBackend,
  remoteConfig,
  resetBackend,
  usableAddress,
} from '../../../src/platform/backend/index.ts';
import { LocalMessaging, localBackend } from '../../../src/platform/backend/local.ts';
import type { PushEnvelope } from '../../../src/platform/backend/messaging.ts';
import { MemoryRemoteConfigCache } from '../../../src/platform/backend/remote-config-client.ts';
import { DOCUMENT_TIME_LIMIT_MS, type PushMessage } from '../../../src/platform/backend/ports.ts';
import { NoAnswerError } from '../../../src/platform/time-limit.ts';
import { startBackend, type RunningBackend } from '../../e2e/support/backend.ts';

let server: RunningBackend;
beforeAll(async () => {
  server = await startBackend({ tempData: true });
});
afterAll(async () => {
  // The default backend set up by the last server test points at this server, so it is dropped
  // before the server stops.
  resetBackend();
  await server.stop();
});

describe('local adapters against the real server', () => {
  it('reads documents, turning picture addresses into addresses on the backend', async () => {
    const backend = localBackend(server.url, { cache: new MemoryRemoteConfigCache() });
    const roster = await backend.documents.getDocument('MainDB', 'Database');
    // Each entry of `namelist` is used as a key of the same document; the list found there holds
    // the picture address at index 5.
    const first = roster[(roster.namelist as string[])[0] as string] as string[];
    // The expected address is built from the actual one, so the check does not depend on the
    // picture's name: only what follows `/pictures/` is kept and the server's own address is put
    // in front. Without `/pictures/` the split yields undefined and the comparison fails.
    expect(first[5]).toBe(`${server.url}pictures/${(first[5] as string).split('/pictures/')[1]}`);
    expect((await fetch(first[5] as string)).status).toBe(200);
    const tables = await backend.documents.getDocument('Translations', 'translate');
    expect((tables.de as Record<string, string>).Sunday).toBe('Sonntag');
    await expect(backend.documents.getDocument('MainDB', 'Nope')).rejects.toBeInstanceOf(
      DocumentNotFoundError,
    );
  });

  it('fetches and activates the published values, and fails while the server is away', async () => {
    const backend = localBackend(server.url, { cache: new MemoryRemoteConfigCache() });
    // With a minimum interval above zero, the second fetch below could be answered from the values
    // just fetched and would not reject.
    await backend.remoteConfig.setConfigSettings({ fetchTimeoutMillis: 5000, minimumFetchIntervalMillis: 0 });
    await backend.remoteConfig.fetchAndActivate();
    expect(backend.remoteConfig.getInt('datacount')).toBe(48);
    await server.pause();
    try {
      await expect(backend.remoteConfig.fetchAndActivate()).rejects.toThrow();
      // A failed fetch leaves the activated values in force.
      expect(backend.remoteConfig.getInt('datacount')).toBe(48);
    } finally {
      await server.resume();
    }
  });

  it('gives up a document read on a server that takes the connection and never answers', async () => {
    const backend = localBackend(server.url, { cache: new MemoryRemoteConfigCache() });
    await server.stall();
    // Only the timeout functions are faked. `setImmediate` and the network keep running for real,
    // which the steps below rely on to let the request go out.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Turning the rejection into a value keeps it from being reported as unhandled while the
      // clock is moved, and lets the error be inspected at the end.
      const read = backend.documents.getDocument('MainDB', 'Database').catch((error: unknown) => error);
      // Let the request reach the silent server before the clock moves.
      await new Promise((resolve) => setImmediate(resolve));
      // One millisecond short of the limit the read must still be pending; the single millisecond
      // added further down completes it.
      await vi.advanceTimersByTimeAsync(DOCUMENT_TIME_LIMIT_MS - 1);
      let settled = false;
      void read.then(() => (settled = true));
      // A real turn of the event loop gives the `then` above its chance to run, so a read that had
      // settled early would be noticed.
      await new Promise((resolve) => setImmediate(resolve));
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await read).toBeInstanceOf(NoAnswerError);
    } finally {
      // Real timers have to be back before the 100 ms pause below, which would otherwise wait
      // forever on a faked `setTimeout`.
      vi.useRealTimers();
      await server.resume();
      // The client sees its dropped connection go a moment later; a request before would take it.
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  });

  it('sends crash reports to the log and never fails on its own', async () => {
    const backend = localBackend(server.url, { cache: new MemoryRemoteConfigCache() });
    await backend.crashReporter.recordError(new RangeError('bad size'), { fatal: false, reason: 'view' });
    // Parsing the whole log as one JSON value works only while it holds a single report, so
    // another test recording a crash on this server would break this one.
    const log = await readFile(join(server.dataDir, 'crash-reports.log'), 'utf8');
    expect(JSON.parse(log.trim())).toMatchObject({
      message: 'RangeError: bad size',
      reason: 'view',
      fatal: false,
    });
    // No backend is expected at this address; the report is lost, yet the promise still resolves.
    const away = localBackend('http://127.0.0.1:9/', { cache: new MemoryRemoteConfigCache() });
    await expect(away.crashReporter.recordError(new Error('x'))).resolves.toBeUndefined();
  });

  it('is what the default app becomes when no cloud options are configured', async () => {
    // Starts without a backend, so that initializeBackend has to create one from the settings.
    resetBackend();
    const settings = { VITE_BACKEND_URL: server.url };
    expect(await backendKind(settings)).toBe('local');
    await initializeBackend(settings);
    expect((await documentStore().getDocument('MainDB', 'Database')).namelist).toBeInstanceOf(Array);
    const first = remoteConfig();
    await initializeBackend(settings);
    // `toBe` compares identity: a second initialisation keeps the existing adapters instead of
    // building new ones.
    expect(remoteConfig()).toBe(first);
  });
});

describe('configuration', () => {
  // The empty settings in the last row show that local is the default.
  it.each([
    [{ VITE_BACKEND: 'firebase' }, 'firebase'],
    [{ VITE_BACKEND: 'local' }, 'local'],
    [{}, 'local'],
  ])('%j chooses the %s backend', async (settings, kind) => {
    expect(await backendKind(settings)).toBe(kind);
  });

  it('refuses an unknown backend and an address that is not http(s)', async () => {
    await expect(backendKind({ VITE_BACKEND: 'other' })).rejects.toThrow('Unknown backend');
    expect(() => backendBase({ VITE_BACKEND_URL: 'file:///etc/' })).toThrow('http(s)');
    // A missing trailing slash is added, so paths can be appended directly.
    expect(backendBase({ VITE_BACKEND_URL: 'http://127.0.0.1:8787' })).toBe('http://127.0.0.1:8787/');
  });

  // A path with one leading slash is resolved against the backend and a full https address is
  // kept. `//elsewhere…` also begins with a slash, but it names another host, so it gives null
  // like the other schemes and plain text.
  it.each([
    ['/pictures/a.svg', 'http://backend.example.invalid/pictures/a.svg'],
    ['https://cdn.example.invalid/b.png', 'https://cdn.example.invalid/b.png'],
    ['javascript:alert(1)', null],
    ['data:image/svg+xml,<svg/>', null],
    ['//elsewhere.example.invalid/c.png', null],
    ['not an address', null],
  ])('uses the address %j as %j', (address, usable) => {
    expect(usableAddress(address, { VITE_BACKEND_URL: 'http://backend.example.invalid/' })).toBe(usable);
  });
});

describe('local messaging', () => {
  // Stands in for an event stream: it records the addresses opened and lets a test deliver events
  // to the registered listeners synchronously.
  function fakeStream() {
    const listeners: { type: string; listener: (event: MessageEvent<string>) => void }[] = [];
    return {
      opened: [] as string[],
      // Uses `this`, so the tests wrap it in an arrow function instead of passing the bare method.
      open(url: string) {
        this.opened.push(url);
        return {
          addEventListener: (type: string, listener: (event: MessageEvent<string>) => void) =>
            listeners.push({ type, listener }),
          close() {},
        };
      },
      emit(message: PushMessage | string, type = 'message') {
        // Strings go through untouched, which lets a test send malformed data; objects are
        // serialised as the stream would carry them.
        const data = typeof message === 'string' ? message : JSON.stringify(message);
        for (const entry of listeners)
          if (entry.type === type) entry.listener({ data } as MessageEvent<string>);
      },
    };
  }

  it('tells its listeners when the stream says messages were lost, and hands them nothing', async () => {
    const stream = fakeStream();
    const messaging = new LocalMessaging('http://backend.example.invalid/', {
      openStream: (url) => stream.open(url),
      isHidden: () => false,
    });
    const foreground: PushMessage[] = [];
    let missed = 0;
    messaging.onMessage((message) => foreground.push(message));
    const stop = messaging.onMissedMessages(() => missed++);
    stream.emit('{"lastEventId":3}', 'missed');
    // After unsubscribing, the second event is no longer counted, so `missed` ends at 1 rather
    // than 2.
    stop();
    stream.emit('{"lastEventId":3}', 'missed');
    expect(missed).toBe(1);
    expect(foreground).toEqual([]);
  });

  it('hands messages to the foreground while visible and to the service worker, or the background handler, while hidden', async () => {
    const stream = fakeStream();
    let hidden = false;
    const posted: PushEnvelope[] = [];
    let worker = true;
    const messaging = new LocalMessaging('http://backend.example.invalid/', {
      openStream: (url) => stream.open(url),
      isHidden: () => hidden,
      // The result says whether a worker took the message: the comma expression records it and
      // yields true, while false makes the messaging fall back to the background handler.
      toServiceWorker: (envelope) => (worker ? (posted.push(envelope), true) : false),
    });
    const foreground: PushMessage[] = [];
    const background: PushMessage[] = [];
    messaging.onMessage((message) => foreground.push(message));
    messaging.setBackgroundMessageHandler(async (message) => {
      background.push(message);
    });
    // Two handlers are registered by now, yet the stream was opened only once.
    expect(stream.opened).toEqual(['http://backend.example.invalid/api/messages']);

    const code = { notification: { title: 'New Code', android: {} } };
    stream.emit(code);
    // Data that does not parse is dropped and shows up in none of the three lists.
    stream.emit('not json');
    // Visibility is asked for again through `isHidden`, so flipping this variable reroutes the
    // next message without a new LocalMessaging.
    hidden = true;
    stream.emit({ notification: { title: 'Version 2' } });
    worker = false;
    stream.emit({ notification: { title: 'other' } });
    // Lets work queued on a resolved promise run before the lists are compared.
    await Promise.resolve();
    expect(foreground).toEqual([code]);
    expect(posted).toEqual([
      { type: 'crv-push-background', message: { notification: { title: 'Version 2' } } },
    ]);
    expect(background).toEqual([{ notification: { title: 'other' } }]);
  });

  it('gives the message a tapped notice opened the app with, once', async () => {
    const message = { notification: { title: 'New Code' } };
    const address = `http://backend.example.invalid/?openedMessage=${encodeURIComponent(JSON.stringify(message))}`;
    const messaging = new LocalMessaging('http://backend.example.invalid/', {
      location: () => address,
      openStream: () => fakeStream().open(''),
    });
    expect(await messaging.getInitialMessage()).toEqual(message);
    // The message is handed out once; asking again gives null although `location` still returns
    // the same address.
    expect(await messaging.getInitialMessage()).toBeNull();
    const plain = new LocalMessaging('http://backend.example.invalid/', {
      // `%7Bbad` decodes to `{bad`, which is not JSON, so there is no initial message.
      location: () => 'http://backend.example.invalid/?openedMessage=%7Bbad',
    });
    expect(await plain.getInitialMessage()).toBeNull();
  });
});
