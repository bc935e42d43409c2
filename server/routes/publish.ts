/*
 * Takes the publishing requests that change what clients are served. The token check runs ahead of
 * each route; a route that takes a body validates it in full before it touches any state. Version,
 * codes and translations end in `updateRemoteValues`, which gets a function from the old values to
 * the new, while a message goes to the hub. Where documents are served anew, the reload comes
 * before the version is raised, so a raised version never precedes its data.
 */
import { Hono } from 'hono';
import { DOCUMENTS, rosterCount, type DataFolder, type ServedDocument } from '../data-folder.ts';
import { fail, isPlainObject, jsonBody, refuseBody } from '../errors.ts';
import { parseMessage, type MessageHub } from '../messages.ts';
import { requireToken } from '../token.ts';

const LIMIT = 16 * 1024;
/**
 * A code's position in the request picks its slot, and the word becomes part of the key, as in
 * `codeOneKey` and `codeOneVal`.
 */
const SLOTS = ['One', 'Two', 'Three', 'Four', 'Five'] as const;

/** A real number as remote configuration carries it: "3" becomes "3.0", so it reads as a version. */
function versionText(value: unknown): string | null {
  // The number 1.10 arrives as 1.1, so such a version has to be sent as the text "1.10", which is
  // kept as it stands.
  if (typeof value === 'number' && Number.isFinite(value) && value >= 0) {
    return Number.isInteger(value) ? `${value}.0` : String(value);
  }
  if (typeof value === 'string' && /^\d+(\.\d+)?$/.test(value))
    return value.includes('.') ? value : `${value}.0`;
  return null;
}

/**
 * Null means refused and 0 is a valid result, so callers compare with null instead of testing for
 * truth.
 */
function wholeNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

/**
 * "4" gives "5"; a missing, negative, fractional or unreadable value starts again at "1".
 */
function nextVersion(text: string | undefined): string {
  const current = Number(text ?? '0');
  return String(Number.isSafeInteger(current) && current >= 0 ? current + 1 : 1);
}

/**
 * The maker's endpoints, all behind the token: a new database version, new codes, new
 * translations and a push message. A refused request changes nothing.
 */
export function publishRoutes(data: DataFolder, hub: MessageHub, token: string): Hono {
  const app = new Hono();
  // Hono runs handlers in the order they are registered, so this has to stay above the routes.
  app.use('*', requireToken(token));

  app.post('/version', async (c) => {
    const body = await jsonBody(c, LIMIT);
    if (!body.ok) return refuseBody(c, body);
    if (!isPlainObject(body.value)) return fail(c, 400, 'bad_request', 'the body must be an object');
    const curVer = versionText(body.value.curVer);
    if (curVer === null) return fail(c, 400, 'bad_request', '"curVer" must be a version number such as 1.1');
    let datacount: number | null = null;
    if (body.value.datacount !== undefined) {
      datacount = wholeNumber(body.value.datacount);
      if (datacount === null) return fail(c, 400, 'bad_request', '"datacount" must be a whole number');
    }
    // A new version serves the roster and pictures as they are in the folder now.
    const served = await data.reload();
    const roster = served.documents.get(DOCUMENTS.MainDB?.Database as string) as ServedDocument;
    // `??` lets a sent count of 0 stand; only a count left out is taken from the reloaded roster.
    const count = datacount ?? rosterCount(roster.fields);
    const values = await data.updateRemoteValues((old) => ({ ...old, curVer, datacount: String(count) }));
    return c.json({ values });
  });

  app.post('/codes', async (c) => {
    const body = await jsonBody(c, LIMIT);
    if (!body.ok) return refuseBody(c, body);
    const codes = isPlainObject(body.value) ? body.value.codes : undefined;
    if (!Array.isArray(codes) || codes.length < 1 || codes.length > SLOTS.length) {
      return fail(c, 400, 'bad_request', '"codes" must list 1 to 5 codes');
    }
    const slots: { code: string; amount: number }[] = [];
    for (const entry of codes) {
      const code = isPlainObject(entry) ? entry.code : undefined;
      const amount = isPlainObject(entry) ? wholeNumber(entry.amount) : null;
      if (typeof code !== 'string' || !/^[A-Za-z0-9]{1,32}$/.test(code) || amount === null) {
        return fail(
          c,
          400,
          'bad_request',
          'each code needs "code" (1 to 32 letters or digits) and a whole "amount"',
        );
      }
      slots.push({ code, amount });
    }
    const values = await data.updateRemoteValues((old) => {
      const next = { ...old };
      // All five slots are written each time: with two codes sent, Three to Five are overwritten
      // too, so none of an earlier list remains.
      SLOTS.forEach((slot, index) => {
        // Unused slots keep a readable amount, so the app still stores the others.
        next[`code${slot}Key`] = slots[index]?.code ?? '';
        next[`code${slot}Val`] = String(slots[index]?.amount ?? 0);
      });
      next.codeVer = nextVersion(old.codeVer);
      return next;
    });
    return c.json({ values });
  });

  app.post('/translations', async (c) => {
    await data.reload();
    const values = await data.updateRemoteValues((old) => ({ ...old, TRVer: nextVersion(old.TRVer) }));
    return c.json({ values });
  });

  app.post('/message', async (c) => {
    const body = await jsonBody(c, LIMIT);
    if (!body.ok) return refuseBody(c, body);
    const message = parseMessage(body.value);
    // `parseMessage` answers with a text when it refuses, and that text becomes the error's
    // message.
    if (typeof message === 'string') return fail(c, 400, 'bad_request', message);
    const sent = hub.send(message);
    return c.json({ id: sent.id, listeners: hub.listeners }, 201);
  });

  return app;
}
