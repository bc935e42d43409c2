import { Hono } from 'hono';
import { DOCUMENTS, type DataFolder } from '../data-folder.ts';
import { fail } from '../errors.ts';

/** `GET /api/documents/:collection/:id`: a document's fields as `{ "fields": {...} }`. */
export function documentRoutes(data: DataFolder): Hono {
  const app = new Hono();
  app.get('/:collection/:id', async (c) => {
    const { collection, id } = c.req.param();
    const file = Object.hasOwn(DOCUMENTS, collection) ? DOCUMENTS[collection]?.[id] : undefined;
    if (file === undefined || !Object.hasOwn(DOCUMENTS[collection] ?? {}, id)) {
      return fail(c, 404, 'not_found', `Document "${id}" of collection "${collection}" does not exist`);
    }
    const fields = await data.readDocument(file);
    return c.json({ fields });
  });
  return app;
}
