// The local backend's documents and pictures against a bare Node server that sends the very
// same bytes and headers, both loaded alike in the same run: requests per second of each and
// the backend's share of the bare server's rate. The load comes from small keep-alive clients
// on two threads of their own, so neither server shares its event loop with them.
import { readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { request } from 'node:http';
import { Worker } from 'node:worker_threads';
import { startBackendChild, startChild, stopChild, type ChildServer } from './support/child-server.ts';

const HOST = '127.0.0.1';
const THREADS = 2;
const CONNECTIONS_PER_THREAD = 25;
const SECONDS = 1;
const ROUNDS = 5;
const TOKEN = 'bench-token-0123456789';

interface Target {
  name: string;
  paths: string[];
  headers: Record<string, string>;
}

// Answers each request from a table of recorded answers, keyed by path and Accept-Encoding.
const BARE_SERVER = `
const { createServer } = require('node:http');
const table = JSON.parse(require('node:fs').readFileSync(process.argv[1], 'utf8'));
const answers = new Map(table.map((a) => {
  const body = Buffer.from(a.body, 'base64');
  return [a.key, { headers: { ...a.headers, 'content-length': String(body.length) }, body }];
}));
const server = createServer((req, res) => {
  const answer = answers.get(req.url + ' ' + (req.headers['accept-encoding'] || ''));
  if (!answer) { res.writeHead(404, { 'content-length': '0' }); return res.end(); }
  res.writeHead(200, answer.headers);
  res.end(answer.body);
});
server.keepAliveTimeout = 60000;
server.listen(0, '${HOST}', () => console.log(JSON.stringify({ port: server.address().port })));
process.on('SIGTERM', () => process.exit(0));
`;

// One thread of keep-alive connections, each sending its next request once the last answer is
// whole (by Content-Length, or the last chunk of a chunked body). Reports answers, and answers
// that were not 200.
const CLIENT = `
const { connect } = require('node:net');
const { parentPort, workerData } = require('node:worker_threads');
const { port, host, requests, connections, millis } = workerData;
const encoded = requests.map((text) => Buffer.from(text));
let answered = 0, failed = 0, open = connections;
const started = Date.now();
const end = started + millis;
// Where the answer at the start of 'bytes' ends, or -1 while it is not all in.
function answerEnd(bytes) {
  const head = bytes.indexOf('\\r\\n\\r\\n');
  if (head < 0) return -1;
  const text = bytes.subarray(0, head).toString('latin1');
  const length = /\\r\\ncontent-length:\\s*(\\d+)/i.exec(text);
  if (length) return head + 4 + Number(length[1]) <= bytes.length ? head + 4 + Number(length[1]) : -1;
  if (!/\\r\\ntransfer-encoding:\\s*chunked/i.test(text)) throw new Error('no length: ' + text);
  let at = head + 4;
  for (;;) {
    const line = bytes.indexOf('\\r\\n', at);
    if (line < 0) return -1;
    const size = parseInt(bytes.subarray(at, line).toString('latin1'), 16);
    at = line + 2 + size + 2;
    if (at > bytes.length) return -1;
    if (size === 0) return at;
  }
}
for (let c = 0; c < connections; c++) {
  const socket = connect(port, host);
  socket.setNoDelay(true);
  let next = c % encoded.length;
  let buffered = Buffer.alloc(0);
  const send = () => { socket.write(encoded[next]); next = (next + 1) % encoded.length; };
  socket.on('connect', send);
  socket.on('data', (chunk) => {
    buffered = buffered.length === 0 ? chunk : Buffer.concat([buffered, chunk]);
    const at = answerEnd(buffered);
    if (at < 0) return;
    if (buffered.toString('latin1', 0, 12) !== 'HTTP/1.1 200') failed++;
    buffered = buffered.subarray(at);
    answered++;
    if (Date.now() >= end) return void socket.end();
    send();
  });
  socket.on('error', () => { failed++; });
  socket.on('close', () => { if (--open === 0) parentPort.postMessage({ answered, failed, millis: Date.now() - started }); });
}
`;

function requestText(path: string, headers: Record<string, string>): string {
  const lines = [
    `GET ${path} HTTP/1.1`,
    `Host: ${HOST}`,
    ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
  ];
  return `${lines.join('\r\n')}\r\n\r\n`;
}

/** Every client thread at once against `port` for `seconds`; answers per second. */
async function load(
  port: number,
  target: Target,
  seconds: number,
): Promise<{ rate: number; failed: number }> {
  const requests = target.paths.map((path) => requestText(path, target.headers));
  // Timed in the threads, from their first connection on: starting a thread is not the server's time.
  const results = await Promise.all(
    Array.from(
      { length: THREADS },
      () =>
        new Promise<{ answered: number; failed: number; millis: number }>((resolve, reject) => {
          const worker = new Worker(CLIENT, {
            eval: true,
            workerData: {
              port,
              host: HOST,
              requests,
              connections: CONNECTIONS_PER_THREAD,
              millis: seconds * 1000,
            },
          });
          worker.once('message', (result: { answered: number; failed: number; millis: number }) => {
            resolve(result);
            void worker.terminate();
          });
          worker.once('error', reject);
        }),
    ),
  );
  const elapsed = Math.max(...results.map((result) => result.millis)) / 1000;
  const answered = results.reduce((sum, result) => sum + result.answered, 0);
  return { rate: answered / elapsed, failed: results.reduce((sum, result) => sum + result.failed, 0) };
}

/** The backend's answers to every path of the targets, as the bare server's table. */
async function recordAnswers(port: number, targets: Target[]): Promise<unknown[]> {
  const table: unknown[] = [];
  for (const target of targets) {
    for (const path of target.paths) {
      const { headers, body } = await rawAnswer(port, path, target.headers);
      table.push({
        key: `${path} ${target.headers['accept-encoding'] ?? ''}`,
        headers,
        body: body.toString('base64'),
      });
    }
  }
  return table;
}

/** An answer exactly as it went over the wire, compressed bytes included. */
function rawAnswer(
  port: number,
  path: string,
  headers: Record<string, string>,
): Promise<{ headers: Record<string, string>; body: Buffer }> {
  // Connection-level headers are the bare server's own business.
  const skip = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding', 'content-length']);
  return new Promise((resolve, reject) => {
    const req = request({ host: HOST, port, path, headers }, (response) => {
      if (response.statusCode !== 200) reject(new Error(`${path} answered ${response.statusCode}`));
      const kept: Record<string, string> = {};
      for (const [name, value] of Object.entries(response.headers)) {
        if (!skip.has(name) && value !== undefined) kept[name] = String(value);
      }
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.once('end', () => resolve({ headers: kept, body: Buffer.concat(chunks) }));
    });
    req.once('error', reject);
    req.end();
  });
}

export default async function bench(): Promise<void> {
  const backend = await startBackendChild('crv-bench-peer-', TOKEN);
  const { folder, dataDir } = backend;
  const pictures = (await readdir(join(dataDir, 'pictures'))).slice(0, 40).map((file) => `/pictures/${file}`);
  const targets: Target[] = [
    {
      name: 'GET roster document, brotli',
      paths: ['/api/documents/MainDB/Database'],
      headers: { 'accept-encoding': 'br' },
    },
    {
      name: 'GET translations document, plain',
      paths: ['/api/documents/Translations/translate'],
      headers: {},
    },
    { name: `GET pictures (${pictures.length} in turn)`, paths: pictures, headers: {} },
  ];
  let bare: ChildServer | null = null;
  try {
    const table = join(folder, 'answers.json');
    await writeFile(table, JSON.stringify(await recordAnswers(backend.port, targets)));
    bare = await startChild(process.execPath, ['-e', BARE_SERVER, table]);
    console.log(
      `${THREADS * CONNECTIONS_PER_THREAD} keep-alive connections, ${ROUNDS} rounds of ${SECONDS} s per server, on ${HOST}`,
    );
    for (const target of targets) {
      // Warm both up, then take turns so drift in the machine's load hits both alike.
      await load(backend.port, target, 0.5);
      await load(bare.port, target, 0.5);
      let backendRate = 0;
      let bareRate = 0;
      let failed = 0;
      for (let round = 0; round < ROUNDS; round++) {
        const ours = await load(backend.port, target, SECONDS);
        const theirs = await load(bare.port, target, SECONDS);
        backendRate += ours.rate / ROUNDS;
        bareRate += theirs.rate / ROUNDS;
        failed += ours.failed + theirs.failed;
      }
      console.log(
        `${target.name.padEnd(36)} backend ${backendRate.toFixed(0).padStart(6)} req/s   bare Node ` +
          `${bareRate.toFixed(0).padStart(6)} req/s   ratio ${(backendRate / bareRate).toFixed(2)}   errors ${failed}`,
      );
    }
  } finally {
    await stopChild(backend.child);
    if (bare) await stopChild(bare.child);
    await rm(folder, { recursive: true, force: true });
  }
}
