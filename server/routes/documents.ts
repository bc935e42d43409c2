import { Hono, type Context } from 'hono';
import {
  DOCUMENTS,
  type DataFolder,
  type EncodedBody,
  type Served,
  type ServedDocument,
} from '../data-folder.ts';
import { fail } from '../errors.ts';
import { ISOLATION_HEADERS, requestHeader } from '../headers.ts';
import type { HostCheck } from '../host.ts';

type Encoding = 'br' | 'gzip' | 'identity';

/** Brotli, else gzip, else none, as the client's `Accept-Encoding` allows. */
export function preferredEncoding(header: string | undefined): Encoding {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    if (name && (q === undefined || Number(q.slice(2)) > 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  return accepted.has('gzip') ? 'gzip' : 'identity';
}

// Clients send the same header with every request: the last one's answer is kept.
let lastHeader: string | undefined;
let lastEncoding = preferredEncoding(undefined);

function encodingFor(header: string | undefined): Encoding {
  if (header !== lastHeader) {
    lastEncoding = preferredEncoding(header);
    lastHeader = header;
  }
  return lastEncoding;
}

// Each body's headers, made at its first answer: making them for every answer took a good
// part of the time the answer takes.
const answerHeaders = new WeakMap<EncodedBody, Partial<Record<Encoding, Record<string, string>>>>();

function headersOf(body: EncodedBody, encoding: Encoding): Record<string, string> {
  let byEncoding = answerHeaders.get(body);
  if (!byEncoding) answerHeaders.set(body, (byEncoding = {}));
  return (byEncoding[encoding] ??= {
    ...ISOLATION_HEADERS,
    'Content-Type': 'application/json',
    'Content-Length': String(body[encoding].byteLength),
    Vary: 'Accept-Encoding',
    ...(encoding === 'identity' ? {} : { 'Content-Encoding': encoding }),
  });
}

// Made once, not per request: a function made per request costs more than the answer.
function answer(c: Context, file: string, served: Served): Response {
  const { body } = served.documents.get(file) as ServedDocument;
  const encoding = encodingFor(requestHeader(c, 'accept-encoding'));
  return new Response(body[encoding], { headers: headersOf(body, encoding) });
}

/** `GET /api/documents/:collection/:id`: a document's fields as `{ "fields": {...} }`, from memory. */
export function documentRoutes(data: DataFolder, check: HostCheck): Hono {
  const app = new Hono();
  app.get('/:collection/:id', (c): Response | Promise<Response> => {
    const refused = check(c);
    if (refused) return refused;
    const collection = c.req.param('collection');
    const id = c.req.param('id');
    const file = Object.hasOwn(DOCUMENTS, collection) ? DOCUMENTS[collection]?.[id] : undefined;
    if (file === undefined || !Object.hasOwn(DOCUMENTS[collection] ?? {}, id)) {
      return fail(c, 404, 'not_found', `Document "${id}" of collection "${collection}" does not exist`);
    }
    const served = data.current();
    return served instanceof Promise ? served.then((read) => answer(c, file, read)) : answer(c, file, served);
  });
  return app;
}
