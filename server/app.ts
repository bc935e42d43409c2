import { Hono } from 'hono';
import { serveStatic } from '@hono/node-server/serve-static';
import { compress } from 'hono/compress';
import { relative } from 'node:path';
import { DataFolder } from './data-folder.ts';
import { fail } from './errors.ts';
import { MessageHub } from './messages.ts';
import { crashReportRoutes } from './routes/crash-reports.ts';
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
}

export interface Backend {
  app: Hono;
  messages: MessageHub;
  token: string;
  data: DataFolder;
}

export const SAMPLE_DATA_DIR = new URL('./data/', import.meta.url).pathname;

export function createBackend(options: ServerOptions): Backend {
  const data = new DataFolder(options.dataDir ?? SAMPLE_DATA_DIR, options.crashLog);
  const messages = new MessageHub();
  const token = options.token ?? generateToken();
  const app = new Hono();

  app.onError((error, c) => {
    console.error(`Backend error on ${c.req.method} ${c.req.path}: ${error.message}`);
    return fail(c, 500, 'internal', 'The backend could not answer this request');
  });

  // Cross-origin isolation lets the app's file worker share memory with the page, which
  // makes each box write a few microseconds instead of a message round trip.
  // "credentialless" keeps pictures from other hosts loading.
  app.use('*', async (c, next) => {
    await next();
    c.header('Cross-Origin-Opener-Policy', 'same-origin');
    c.header('Cross-Origin-Embedder-Policy', 'credentialless');
  });
  // Compressed as any web server would send them (the message stream never is).
  app.use('*', compress());

  app.route('/api/documents', documentRoutes(data));
  app.route('/api/remote-config', remoteConfigRoutes(data));
  app.route('/api/messages', messageRoutes(messages));
  app.route('/api/crash-reports', crashReportRoutes(data));
  app.route('/api/publish', publishRoutes(data, messages, token));
  app.all('/api/*', (c) => fail(c, 404, 'not_found', `No endpoint ${c.req.method} ${c.req.path}`));
  app.route('/pictures', pictureRoutes(data));

  const root = relative(process.cwd(), options.appDir) || '.';
  app.use('/*', serveStatic({ root }));
  // The app routes its own pages: any other address gets the app's page.
  app.get('*', serveStatic({ root, path: 'index.html' }));
  return { app, messages, token, data };
}

export function createServer(options: ServerOptions): Hono {
  return createBackend(options).app;
}
