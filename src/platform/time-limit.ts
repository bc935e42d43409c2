/** A request that got no answer, or stopped answering, within its time limit. */
export class NoAnswerError extends Error {
  constructor(
    readonly address: string,
    readonly millis: number,
  ) {
    super(`No answer from ${address} within ${millis} ms`);
    this.name = 'NoAnswerError';
  }
}

type Fetch = typeof fetch;

// Statuses whose answer cannot carry a body, even an empty one.
const BODILESS = new Set([101, 204, 205, 304]);

/**
 * Fetches `address` and reads the whole answer, failing with `NoAnswerError` once the network
 * has been silent for `millis`: before the answer starts or between two parts of it. A slow
 * answer that keeps coming is not cut. Gives the answer with its body read into memory.
 *
 * The limit runs on `setTimeout`, so a test's fake clock moves it.
 */
export async function fetchWithin(
  fetcher: Fetch,
  address: string | URL,
  init: RequestInit,
  millis: number,
): Promise<Response> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let silent: (error: NoAnswerError) => void = () => undefined;
  const silence = new Promise<never>((_, reject) => (silent = reject));
  // The race below takes the rejection; this keeps an unraced one from being reported.
  silence.catch(() => undefined);
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      const error = new NoAnswerError(String(address), millis);
      silent(error);
      abort.abort(error);
    }, millis);
  };
  try {
    arm();
    const response = await Promise.race([fetcher(address, { ...init, signal: abort.signal }), silence]);
    const parts: Uint8Array[] = [];
    const reader = response.body?.getReader();
    if (reader) {
      for (;;) {
        arm();
        const { done, value } = await Promise.race([reader.read(), silence]);
        if (done) break;
        parts.push(value);
      }
    }
    const body = BODILESS.has(response.status) ? null : new Blob(parts as BlobPart[]);
    return new Response(body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  } finally {
    clearTimeout(timer);
  }
}

/** `work`'s outcome, or `NoAnswerError` when it has not settled within `millis`. */
export function timeLimited<T>(work: Promise<T>, millis: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new NoAnswerError(what, millis)), millis);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
