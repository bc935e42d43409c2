/*
 * Tests the time limits on requests and promises with fake timers, so that long waits cost no real
 * time. A fetch function built by network delivers a response in timed parts and keeps the abort
 * signal it was given; outcome moves the clock and returns either the response or the error.
 * Together they show that the limit applies to each silence and not to the whole transfer, and
 * that running into it aborts the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchWithin, NoAnswerError, timeLimited } from '../../src/platform/time-limit.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const LIMIT = 1000;

/** A fetch whose answer starts after `startMs` with its first part, then one part every `everyMs`. */
function network(parts: string[], startMs: number, everyMs: number, status = 200) {
  // Filled in when the fetch is called, so a test can see afterwards whether the request was
  // aborted.
  const seen: { signal?: AbortSignal | null } = {};
  const fetcher = ((_address: string | URL | Request, init?: RequestInit) => {
    seen.signal = init?.signal;
    return new Promise<Response>((resolve) => {
      setTimeout(() => {
        let sent = 0;
        const body = new ReadableStream<Uint8Array>({
          // Each pull sends one part, and the pull after the last part closes the stream. The
          // first part comes at once; the later parts and the close each wait everyMs.
          pull: (controller) =>
            new Promise<void>((done) =>
              setTimeout(
                () => {
                  if (sent < parts.length) controller.enqueue(new TextEncoder().encode(parts[sent++]));
                  else controller.close();
                  done();
                },
                sent === 0 ? 0 : everyMs,
              ),
            ),
        });
        // The Response constructor throws when a status of 204 comes with a body, so null is
        // passed for it.
        resolve(new Response(status === 204 ? null : body, { status, headers: { 'x-kept': 'yes' } }));
      }, startMs);
    });
  }) as typeof fetch;
  return { fetcher, seen };
}

async function outcome(work: Promise<Response>, runMs: number): Promise<Response | Error> {
  // Both handlers are attached before the clock moves, so a rejection during the advance is
  // handled and comes back as a plain value.
  const settled = work.then(
    (response) => response,
    (error: unknown) => error as Error,
  );
  await vi.advanceTimersByTimeAsync(runMs);
  return settled;
}

describe('fetchWithin', () => {
  it.each([
    ['the answer never starts', 60_000, 0],
    ['the answer stops after its first part', 0, 60_000],
  ])('fails with NoAnswerError and cuts the request when %s', async (_case, startMs, everyMs) => {
    const { fetcher, seen } = network(['a', 'b'], startMs, everyMs);
    const work = fetchWithin(fetcher, 'https://backend.example.invalid/doc', {}, LIMIT);
    expect(await outcome(work, LIMIT + 10)).toBeInstanceOf(NoAnswerError);
    expect(seen.signal?.aborted).toBe(true);
  });

  it('waits out the whole limit before giving up', async () => {
    const { fetcher } = network(['a'], 60_000, 0);
    let failed = false;
    fetchWithin(fetcher, 'https://backend.example.invalid/doc', {}, LIMIT).catch(() => (failed = true));
    // At 999 ms the call must still be waiting; the one millisecond after that brings it to the
    // limit.
    await vi.advanceTimersByTimeAsync(LIMIT - 1);
    expect(failed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(failed).toBe(true);
  });

  it('keeps reading an answer that is slow but keeps coming, with its status and headers', async () => {
    const parts = ['{"a":', '1,', '"b":', '2}'];
    // The answer starts after 990 ms and has three more parts and the close at gaps of 990, so it
    // takes 5 x 990 = 4950 ms. That is far over the limit of 1000, yet no single silence reaches
    // it.
    const { fetcher, seen } = network(parts, LIMIT - 10, LIMIT - 10, 201);
    const response = await outcome(
      fetchWithin(fetcher, 'https://backend.example.invalid/doc', {}, LIMIT),
      10_000,
    );
    expect(response).toBeInstanceOf(Response);
    const answer = response as Response;
    expect(answer.status).toBe(201);
    expect(answer.headers.get('x-kept')).toBe('yes');
    expect(await answer.json()).toEqual({ a: 1, b: 2 });
    // A limit timer left running after the end would have aborted the signal within the 10 seconds
    // that were advanced.
    expect(seen.signal?.aborted).toBe(false);
  });

  it('takes an answer that has no body', async () => {
    const { fetcher } = network([], 0, 0, 204);
    const response = (await outcome(
      fetchWithin(fetcher, 'https://backend.example.invalid/x', {}, LIMIT),
      10,
    )) as Response;
    expect(response.status).toBe(204);
    expect(response.body).toBeNull();
  });
});

describe('timeLimited', () => {
  it('gives the outcome in time, and NoAnswerError once the limit has passed', async () => {
    await expect(timeLimited(Promise.resolve(7), LIMIT, 'x')).resolves.toBe(7);
    const never = timeLimited(new Promise(() => undefined), LIMIT, 'the roster');
    // Caught before the clock moves, since the rejection happens during the advance.
    const failure = never.catch((error: unknown) => error as Error);
    await vi.advanceTimersByTimeAsync(LIMIT);
    expect(await failure).toMatchObject({
      name: 'NoAnswerError',
      message: expect.stringContaining('the roster'),
    });
  });
});
