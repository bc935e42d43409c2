import { Hono, type Context } from 'hono';
import type { DataFolder } from '../data-folder.ts';
import { fail, isPlainObject, jsonBody, refuseBody } from '../errors.ts';

export interface CrashReportLimits {
  /** The largest report body taken. */
  reportBytes: number;
  /** Reports one client may send within one window. */
  perClient: number;
  windowMillis: number;
  /** Clients counted at once; when all of them are within their window, a new one waits. */
  clients: number;
  /** The log is set aside as `.1` (replacing the older one) before it would grow past this. */
  logBytes: number;
}

export const CRASH_REPORT_LIMITS: CrashReportLimits = {
  reportBytes: 16 * 1024,
  perClient: 30,
  windowMillis: 60_000,
  clients: 10_000,
  logBytes: 1024 * 1024,
};

/**
 * Counts each client's requests in fixed windows, for at most `clients` clients at once. The
 * map is kept in the order the windows began, so the ended ones are always at its front.
 */
class RateLimit {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limits: Pick<CrashReportLimits, 'perClient' | 'windowMillis' | 'clients'>,
    private readonly now: () => number,
  ) {}

  /** 0 when the request may go ahead, else the milliseconds until it may. */
  take(client: string): number {
    const now = this.now();
    const { perClient, windowMillis, clients } = this.limits;
    for (const [key, oldest] of this.windows) {
      if (now - oldest.start < windowMillis) break;
      this.windows.delete(key);
    }
    let window = this.windows.get(client);
    if (!window) {
      const oldest = this.windows.values().next().value;
      // Pushing a client out would let it start over within its minute.
      if (oldest && this.windows.size >= clients) return oldest.start + windowMillis - now;
      window = { start: now, count: 0 };
      this.windows.set(client, window);
    }
    if (window.count >= perClient) return window.start + windowMillis - now;
    window.count++;
    return 0;
  }
}

/** The address of the client on the other end of the connection. */
function clientOf(c: Context): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return env?.incoming?.socket?.remoteAddress ?? 'unknown';
}

/**
 * `POST /api/crash-reports`: one report appended to the crash log as a line of JSON. Only
 * JSON is taken: a page of another site cannot send that without the browser asking first.
 */
export function crashReportRoutes(
  data: DataFolder,
  limits: CrashReportLimits = CRASH_REPORT_LIMITS,
  now: () => number = Date.now,
): Hono {
  const app = new Hono();
  const rate = new RateLimit(limits, now);
  app.post('/', async (c) => {
    const type = (c.req.header('content-type') ?? '').split(';')[0]?.trim().toLowerCase();
    if (type !== 'application/json') {
      return fail(c, 415, 'unsupported_type', 'Crash reports must be sent as application/json');
    }
    const wait = rate.take(clientOf(c));
    if (wait > 0) {
      c.header('Retry-After', String(Math.ceil(wait / 1000)));
      return fail(c, 429, 'too_many', 'Too many crash reports from this client; try again later');
    }
    const body = await jsonBody(c, limits.reportBytes);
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
      time: new Date(now()).toISOString(),
      fatal: report.fatal ?? false,
      message: report.message,
      reason: report.reason,
      stack: report.stack,
    });
    await data.appendCrashReport(line, limits.logBytes);
    return c.json({ recorded: true }, 201);
  });
  return app;
}
