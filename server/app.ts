import { Hono, type ErrorHandler, type MiddlewareHandler } from 'hono';
import { serveStatic } from '@hono/node-server/serve-static';
import { existsSync } from 'node:fs';
import { relative } from 'node:path';
import { DEFAULT_HOST } from './address.ts';
import { DataFolder, SAMPLE_DATA_DIR } from './data-folder.ts';
import { fail, isDiskFull } from './errors.ts';
import type { DataFiles } from './files.ts';
import { ISOLATION_HEADERS } from './headers.ts';
import { hostCheck } from './host.ts';
import { MessageHub } from './messages.ts';
import { CRASH_REPORT_LIMITS, crashReportRoutes, type CrashReportLimits } from './routes/crash-reports.ts';
import { documentRoutes } from './routes/documents.ts';
import { messageRoutes } from './routes/messages.ts';
import { pictureRoutes } from './routes/pictures.ts';
import { publishRoutes } from './routes/publish.ts';
import { remoteConfigRoutes } from './routes/remote-config.ts';
import { generateToken } from './token.ts';

export interface ServerOptions {
  /** Folder of the built app. */
  appDir: string;
  /** Folder of the documents, remote values and pictures; the sample data when not given. */
  dataDir?: string;
  /** The publishing token; a fresh random one when not given. */
  token?: string;
  /** File the crash reports are appended to; `crash-reports.log` in the data folder by default. */
  crashLog?: string;
  /** Limits of the crash reports; the defaults for any not given. */
  crashReports?: Partial<CrashReportLimits>;
  /** The clock of the rate limits and the report times. */
  now?: () => number;
  /** The address the server listens on (127.0.0.1 by default); see `hostCheck`. */
  hostname?: string;
  /** The file operations of the data folder; Node's by default. */
  files?: DataFiles;
}

export interface Backend {
  app: Hono;
  messages: MessageHub;
  token: string;
  data: DataFolder;
}

// A built file whose name carries a hash of its content, as the bundler names them.
const HASHED = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css)$/;
// What tells the browser that a new version of the app is out: always asked for again.
const ENTRY_FILES = /^\/(?:sw\.js|registerSW\.js|manifest\.webmanifest)$/;

/** Caching of the app's files: hashed ones for good, the page and the worker never unchecked. */
const cacheHeaders: MiddlewareHandler = async (c, next) => {
  await next();
  if (c.res.status !== 200 || c.req.method !== 'GET') return;
  const path = c.req.path;
  if (HASHED.test(path)) c.res.headers.set('Cache-Control', 'public, max-age=31536000, immutable');
  else if (ENTRY_FILES.test(path) || c.res.headers.get('content-type')?.startsWith('text/html'))
    c.res.headers.set('Cache-Control', 'no-cache');
};

export { SAMPLE_DATA_DIR };

// The last part of the path names a file: such a request wants that file, never the app's page.
const FILE_PATH = /\.[^/.]+$/;

const answerError: ErrorHandler = (error, c) => {
  if (isDiskFull(error)) {
    console.error(`Backend data folder full on ${c.req.method} ${c.req.path}: ${error.message}`);
    return fail(c, 507, 'storage_full', "No space left in the backend's data folder: nothing was stored");
  }
  console.error(`Backend error on ${c.req.method} ${c.req.path}: ${error.message}`);
  return fail(c, 500, 'internal', 'The backend could not answer this request');
};

export function createBackend(options: ServerOptions): Backend {
  const data = new DataFolder(options.dataDir ?? SAMPLE_DATA_DIR, {
    crashLog: options.crashLog,
    files: options.files,
  });
  const messages = new MessageHub();
  const token = options.token ?? generateToken();
  const check = hostCheck(options.hostname ?? DEFAULT_HOST);
  const app = new Hono();
  app.onError(answerError);
  // The documents and pictures, answered from memory ahead of the middleware below: a request
  // they answer runs none of it, for they do its work themselves (which took most of their
  // time). Every other request goes on through it.
  app.route('/api/documents', documentRoutes(data, check));
  app.route('/pictures', pictureRoutes(data, check));
  app.use('*', async (c, next) => check(c) ?? (await next()));
  app.use('*', async (c, next) => {
    await next();
    // On the answer itself: setting them through the context would copy the whole answer.
    for (const [name, value] of Object.entries(ISOLATION_HEADERS)) c.res.headers.set(name, value);
  });

  app.route('/api/remote-config', remoteConfigRoutes(data));
  app.route('/api/messages', messageRoutes(messages));
  app.route(
    '/api/crash-reports',
    crashReportRoutes(data, { ...CRASH_REPORT_LIMITS, ...options.crashReports }, options.now),
  );
  app.route('/api/publish', publishRoutes(data, messages, token));
  app.all('/api/*', (c) => fail(c, 404, 'not_found', `No endpoint ${c.req.method} ${c.req.path}`));

  const backend = { app, messages, token, data };

  if (!existsSync(options.appDir)) {
    // A backend without a build still serves its data; the page says what is missing.
    app.get('*', (c) => c.text('The app has not been built yet: run npm run build, or npm start.', 404));
    return backend;
  }
  const root = relative(process.cwd(), options.appDir) || '.';
  // The build leaves compressed copies beside its files; a client that takes them gets them.
  const files = { root, precompressed: true };
  app.use('/*', cacheHeaders, serveStatic(files));
  // A file that is not there is not there: standing the page in for it would have it cached
  // as that file. Not kept either, so the file is asked for again once it is back.
  app.get('*', async (c, next) => {
    if (!FILE_PATH.test(c.req.path)) return next();
    c.header('Cache-Control', 'no-cache');
    return fail(c, 404, 'not_found', `No file ${c.req.path}`);
  });
  // The app routes its own pages: any other address gets the app's page.
  app.get('*', serveStatic({ ...files, path: 'index.html' }));
  return backend;
}

export function createServer(options: ServerOptions): Hono {
  return createBackend(options).app;
}
