import { Hono } from 'hono';
import type { DataFolder } from '../data-folder.ts';
import { fail, isPlainObject, jsonBody, refuseBody } from '../errors.ts';

const LIMIT = 64 * 1024;

/** `POST /api/crash-reports`: one report appended to the crash log as a line of JSON. */
export function crashReportRoutes(data: DataFolder): Hono {
  const app = new Hono();
  app.post('/', async (c) => {
    const body = await jsonBody(c, LIMIT);
    if (!body.ok) return refuseBody(c, body);
    const report = body.value;
    if (!isPlainObject(report) || typeof report.message !== 'string') {
      return fail(c, 400, 'bad_request', '"message" must be a text');
    }
    for (const key of ['stack', 'reason'] as const) {
      if (report[key] !== undefined && typeof report[key] !== 'string') {
        return fail(c, 400, 'bad_request', `"${key}" must be a text`);
      }
    }
    if (report.fatal !== undefined && typeof report.fatal !== 'boolean') {
      return fail(c, 400, 'bad_request', '"fatal" must be true or false');
    }
    const line = JSON.stringify({
      time: new Date().toISOString(),
      fatal: report.fatal ?? false,
      message: report.message,
      reason: report.reason,
      stack: report.stack,
    });
    await data.appendCrashReport(line);
    return c.json({ recorded: true }, 201);
  });
  return app;
}
