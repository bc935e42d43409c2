import { Hono } from 'hono';
import { DOCUMENTS, type DataFolder, type ServedDocument } from '../data-folder.ts';
import { fail } from '../errors.ts';
import { ISOLATION_HEADERS, requestHeader } from '../headers.ts';

/** Brotli, else gzip, else none, as the client's `Accept-Encoding` allows. */
export function preferredEncoding(header: string | undefined): 'br' | 'gzip' | 'identity' {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    if (name && (q === undefined || Number(q.slice(2)) > 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  return accepted.has('gzip') ? 'gzip' : 'identity';
}

/** `GET /api/documents/:collection/:id`: a document's fields as `{ "fields": {...} }`, from memory. */
export function documentRoutes(data: DataFolder): Hono {
  const app = new Hono();
  app.get('/:collection/:id', async (c) => {
    const { collection, id } = c.req.param();
    const file = Object.hasOwn(DOCUMENTS, collection) ? DOCUMENTS[collection]?.[id] : undefined;
    if (file === undefined || !Object.hasOwn(DOCUMENTS[collection] ?? {}, id)) {
      return fail(c, 404, 'not_found', `Document "${id}" of collection "${collection}" does not exist`);
    }
    const { body } = (await data.current()).documents.get(file) as ServedDocument;
    const encoding = preferredEncoding(requestHeader(c, 'accept-encoding'));
    const headers: Record<string, string> = {
      ...ISOLATION_HEADERS,
      'Content-Type': 'application/json',
      Vary: 'Accept-Encoding',
    };
    if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
    // Built whole here: each header set through the context would copy the headers again.
    return new Response(body[encoding], { headers });
  });
  return app;
}
