// Local backend under load, on loopback only: a fixed number of connections for a fixed
// time against the document route and the message stream, then one burst of messages to
// many open streams. Prints requests per second and the 99th percentile of the latency.
import { rm } from 'node:fs/promises';
import { Agent, request, type IncomingMessage } from 'node:http';
import { performance } from 'node:perf_hooks';
import { startBackendChild, stopChild } from './support/child-server.ts';

const HOST = '127.0.0.1';
const CONNECTIONS = 50;
const SECONDS = 5;
/**
 * Also the number of arrivals each message waits for in `fanOut`, and the base of its agent's
 * socket limit.
 */
const OPEN_STREAMS = 500;
const MESSAGES = 20;
/**
 * Handed to the backend child at start and sent back as the bearer token when publishing, so both
 * sides have to use this one value.
 */
const TOKEN = 'bench-token-0123456789';

/**
 * Latencies are in milliseconds, `seconds` is the divisor for the printed rate. In `load` a failed
 * request adds to `requests`, `errors` and `latencies` alike.
 */
interface Figures {
  requests: number;
  errors: number;
  seconds: number;
  latencies: number[];
}

/**
 * Nearest rank on an ascending array, without interpolation: for 150 values, p 99 gives
 * ceil(148.5) - 1 = index 148, and p 50 gives index 74. An empty array gives NaN, which prints as
 * such instead of throwing.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

function report(name: string, figures: Figures): void {
  // Sorts a copy, with a numeric comparator because the default sort compares numbers as strings
  // and would put 10 before 9.
  const sorted = [...figures.latencies].sort((a, b) => a - b);
  const rate = figures.requests / figures.seconds;
  console.log(
    `${name.padEnd(34)} ${rate.toFixed(0).padStart(7)} req/s   p50 ${percentile(sorted, 50).toFixed(1).padStart(6)} ms` +
      `   p99 ${percentile(sorted, 99).toFixed(1).padStart(6)} ms   errors ${figures.errors}`,
  );
}

/** One request; resolves with the status once `until` says the answer is complete. */
function send(
  agent: Agent,
  port: number,
  path: string,
  until: (response: IncomingMessage) => Promise<void>,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({
      host: HOST,
      port,
      path,
      agent,
      method: init.method ?? 'GET',
      headers: init.headers,
    });
    req.once('error', reject);
    req.once('response', (response) => {
      // `until` decides when the promise settles, so the measured latency ends at the full body
      // for one caller and at the first bytes for another. A rejection from `until` rejects the
      // request too.
      until(response).then(() => resolve(response.statusCode ?? 0), reject);
    });
    req.end(init.body);
  });
}

const wholeBody = (response: IncomingMessage) =>
  new Promise<void>((resolve, reject) => {
    // The empty listener sets the response flowing. Without a reader `end` would not fire, and the
    // kept-alive socket would not go back to the agent.
    response.on('data', () => undefined);
    response.once('end', resolve);
    response.once('error', reject);
  });

// The stream counts as answered at its first bytes; the socket is then dropped.
const firstBytes = (response: IncomingMessage) =>
  new Promise<void>((resolve) => {
    response.once('data', () => {
      response.destroy();
      resolve();
    });
    // Covers a stream that closes before sending anything. After a first chunk this second
    // `resolve` has no effect.
    response.once('close', resolve);
  });

/** CONNECTIONS loops, each sending one request after the other for SECONDS. */
async function load(
  port: number,
  path: string,
  until: (r: IncomingMessage) => Promise<void>,
  headers: Record<string, string> = {},
): Promise<Figures> {
  // As many sockets as loops, so no request waits inside the agent and adds queueing to its
  // latency.
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const figures: Figures = { requests: 0, errors: 0, seconds: SECONDS, latencies: [] };
  const start = performance.now();
  const end = start + SECONDS * 1000;
  const loop = async () => {
    // The deadline is checked only before a request starts, so the last ones run past it. That is
    // why `seconds` is measured again once all loops are done.
    while (performance.now() < end) {
      const began = performance.now();
      try {
        const status = await send(agent, port, path, until, { headers });
        if (status !== 200) figures.errors++;
      } catch {
        figures.errors++;
      }
      figures.latencies.push(performance.now() - began);
      figures.requests++;
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, loop));
  figures.seconds = (performance.now() - start) / 1000;
  agent.destroy();
  return figures;
}

/** OPEN_STREAMS open streams; MESSAGES messages one after the other; the time each takes to reach every stream. */
async function fanOut(port: number): Promise<Figures> {
  // Each open stream keeps its socket, so a limit below OPEN_STREAMS would leave the remaining
  // requests queued and the `Promise.all` below would not finish.
  const agent = new Agent({ keepAlive: false, maxSockets: OPEN_STREAMS + 1 });
  // Only slot 0 is used: each message puts its own callback there, replacing the one before.
  const arrivals: ((at: number, id: string) => void)[] = [];
  const responses: IncomingMessage[] = [];
  await Promise.all(
    Array.from({ length: OPEN_STREAMS }, () =>
      send(agent, port, '/api/messages', async (response) => {
        // This callback awaits nothing, so `send` resolves once the headers are in, while the data
        // listener stays attached and reports ids for the rest of the run.
        responses.push(response);
        let buffered = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          buffered += chunk;
          for (const match of buffered.matchAll(/^id: (\d+)$/gm)) {
            for (const arrived of arrivals) arrived(performance.now(), match[1] as string);
          }
          // Keeps only the unfinished last line: 'id: 7\ndata: {' leaves 'data: {'. With no
          // newline yet, lastIndexOf gives -1 and the whole text stays.
          buffered = buffered.slice(buffered.lastIndexOf('\n') + 1);
        });
      }),
    ),
  );
  const figures: Figures = { requests: 0, errors: 0, seconds: 0, latencies: [] };
  const start = performance.now();
  const publishAgent = new Agent({ keepAlive: true });
  for (let i = 0; i < MESSAGES; i++) {
    const began = performance.now();
    let reached = 0;
    let expectedId = '';
    const all = new Promise<void>((resolve) => {
      arrivals[0] = (at, id) => {
        if (id !== expectedId) return;
        reached++;
        // Counted from before the POST, so the figure covers publishing as well as delivery.
        figures.latencies.push(at - began);
        if (reached === OPEN_STREAMS) resolve();
      };
    });
    let answer = '';
    const status = await send(
      publishAgent,
      port,
      '/api/publish/message',
      (response) =>
        new Promise<void>((resolve) => {
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (answer += chunk));
          response.once('end', resolve);
        }),
      {
        method: 'POST',
        headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
        body: JSON.stringify({ title: `Bench ${i}`, android: false }),
      },
    );
    // A refused publish counts as one error, not as one per stream, and adds no latencies.
    if (status !== 201) {
      figures.errors++;
      continue;
    }
    expectedId = String((JSON.parse(answer) as { id: number }).id);
    // Bounds the wait at 5 s, so a stream that does not report the message cannot hang the run.
    const timeout = new Promise<void>((resolve) => setTimeout(resolve, 5000));
    await Promise.race([all, timeout]);
    // With 498 arrivals counted when the wait ends, 2 go to `errors` and 498 to `requests`. The
    // rate printed for this run is therefore deliveries per second, not publishes.
    figures.errors += OPEN_STREAMS - reached;
    figures.requests += reached;
  }
  figures.seconds = (performance.now() - start) / 1000;
  for (const response of responses) response.destroy();
  agent.destroy();
  publishAgent.destroy();
  return figures;
}

export default async function bench(): Promise<void> {
  const { child, port, folder } = await startBackendChild('crv-bench-server-', TOKEN);
  try {
    console.log(`${CONNECTIONS} connections for ${SECONDS} s each, on ${HOST}:${port}`);
    report(
      'GET /api/documents/MainDB/Database',
      await load(port, '/api/documents/MainDB/Database', wholeBody),
    );
    report(
      'the same, taking brotli',
      await load(port, '/api/documents/MainDB/Database', wholeBody, { 'accept-encoding': 'br' }),
    );
    report('GET /api/messages (to first bytes)', await load(port, '/api/messages', firstBytes));
    report(`message to ${OPEN_STREAMS} open streams`, await fanOut(port));
  } finally {
    // The child has to exit before the folder is removed, because its data directory lies inside
    // it.
    await stopChild(child);
    await rm(folder, { recursive: true, force: true });
  }
}
