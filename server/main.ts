/*
 * Starts the backend as a process. The environment is checked first, then the state is prepared,
 * and its data folder and token stand in where `DATA_DIR` or `BACKEND_TOKEN` is unset. The app
 * built from these is served until SIGINT or SIGTERM.
 */
import { serve } from '@hono/node-server';
import { join } from 'node:path';
import { dataDirOf, listenAddress, type ListenAddress } from './address.ts';
import { createBackend } from './app.ts';
import { changedSampleDocuments, prepareState } from './state.ts';

let address: ListenAddress;
let givenDataDir: string | undefined;
// A bad `PORT` or an empty `DATA_DIR` throws here, so the process ends with one line and code 1
// before any state is prepared.
try {
  address = listenAddress();
  givenDataDir = dataDirOf();
} catch (error) {
  console.error(`The backend did not start: ${(error as Error).message}`);
  process.exit(1);
}
const { hostname, port } = address;
const state = await prepareState();
const givenToken = process.env.BACKEND_TOKEN;
const backend = createBackend({
  appDir: join(import.meta.dirname, '..', 'dist'),
  dataDir: givenDataDir ?? state.dataDir,
  token: givenToken ?? state.token,
  hostname,
});

// The copy in server/state/ is made once; say so when the sample has moved on since.
const refresh: Record<string, string> = {
  'database.json':
    'cp -r server/data/database.json server/data/pictures server/state/data/, then npm run backend -- version <number>',
  'translations.json':
    'cp server/data/translations.json server/state/data/, then npm run backend -- translations',
};
if (givenDataDir === undefined) {
  for (const file of await changedSampleDocuments(state.dataDir)) {
    console.log(
      `server/data/${file} changed after server/state/ was made from it; this backend serves the old copy. ` +
        `To serve the new one: ${refresh[file] ?? `cp server/data/${file} server/state/data/`} ` +
        '(README, "The local backend"; or delete server/state/ to start over).',
    );
  }
}

const server = serve({ fetch: backend.app.fetch, port, hostname }, (info) => {
  // `info.port` is the port really bound: with `PORT=0` the system picks a free one, and `port`
  // would still say 0.
  console.log(`Local backend serving the app on http://${hostname}:${info.port}/`);
  if (!givenToken) console.log(`Publishing token kept in ${state.tokenFile} (npm run backend reads it).`);
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Streams end first: `server.close` calls back only once open connections are finished, which
    // a listening app would hold up.
    backend.messages.closeAll();
    server.close(() => process.exit(0));
  });
}
