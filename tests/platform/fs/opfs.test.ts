/*
 * Drives OpfsFileSystem with hand-written workers, so that the moment and content of each answer
 * are under the tests' control. The first group uses a worker that only counts posts and records
 * termination; the file system's own timeout, or an error event raised by hand, then has to reject
 * the pending calls and report one stop through onStopped. The second group answers each request
 * by its id on a later timer turn and records the requests, which shows how many round trips a box
 * open costs.
 */
import { describe, expect, it, vi } from 'vitest';
import { BoxStore } from '../../../src/boxstore/index.ts';
import { FileWorkerStoppedError, OpfsFileSystem } from '../../../src/platform/fs/opfs.ts';
import type { OpfsRequest } from '../../../src/platform/fs/opfs-protocol.ts';

/** A worker that takes requests and answers none of them, as a dead one does. */
class SilentWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: { message: string }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  /**
   * Compared before and after a call, this tells whether a request reached the worker or was
   * refused beforehand.
   */
  posted = 0;
  terminated = false;
  postMessage(): void {
    this.posted++;
  }
  terminate(): void {
    this.terminated = true;
  }
}

function withWorker(timeoutMs: number) {
  const worker = new SilentWorker();
  const fs = new OpfsFileSystem(() => worker as unknown as Worker, timeoutMs);
  const stops: Error[] = [];
  fs.onStopped((error) => stops.push(error));
  return { worker, fs, stops };
}

describe('OpfsFileSystem with a file worker that is gone', () => {
  it('fails a request the worker never answers, and every later one at once, with one report', async () => {
    const { worker, fs, stops } = withWorker(30);
    // Both requests are pending together, so one timeout has to reject the two of them while stops
    // still receives a single error.
    const pending = [fs.exists('docs/a'), fs.mkdir('docs')];
    await expect(pending[0]).rejects.toThrow(FileWorkerStoppedError);
    await expect(pending[1]).rejects.toThrow(/no answer in 0.03 s/);
    expect(worker.terminated).toBe(true);
    // The count is taken after the stop. If it stays the same across the next open, that call was
    // rejected without being posted.
    const posted = worker.posted;
    await expect(fs.open('docs/a.box')).rejects.toThrow(FileWorkerStoppedError);
    expect(worker.posted).toBe(posted);
    expect(stops).toHaveLength(1);
  });

  it('fails the pending requests at once when the worker reports an error', async () => {
    // With a limit of 60 seconds the timeout cannot be what rejects the request here; only the
    // error event can.
    const { worker, fs, stops } = withWorker(60_000);
    const pending = fs.exists('docs/a');
    worker.onerror!({ message: 'out of memory' });
    await expect(pending).rejects.toThrow(/it failed: out of memory/);
    expect(stops).toHaveLength(1);
  });

  it('gives an open that takes a lock in the worker its lock wait on top of the timeout', async () => {
    vi.useFakeTimers();
    try {
      const { fs, stops } = withWorker(30);
      const opening = fs.runSteps({ lock: 'docs/a.lock', waitMs: 200, steps: [], open: 'docs/a.box' });
      const reading = fs.openAndRead('docs/settings.json', 'docs/settings.json.lock', 200);
      // Handlers are attached before the clock moves, because both promises reject inside the
      // timer advance and would otherwise count as unhandled rejections before the expectations
      // below look at them.
      opening.catch(() => undefined);
      reading.catch(() => undefined);
      // The limit is the 200 ms lock wait plus the 30 ms timeout, so 230 ms. At 200 ms nothing may
      // have stopped; 31 ms later, at 231, the limit has passed and the message gives it as 0.23
      // s.
      await vi.advanceTimersByTimeAsync(200);
      expect(stops).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(31);
      await expect(opening).rejects.toThrow(/no answer in 0.23 s/);
      await expect(reading).rejects.toThrow(FileWorkerStoppedError);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('OpfsFileSystem opening a box', () => {
  it('sends the whole open to the worker as one request', async () => {
    const sent: OpfsRequest[] = [];
    const worker = {
      onmessage: null as ((event: MessageEvent) => void) | null,
      postMessage(request: OpfsRequest) {
        sent.push(request);
        // An empty box file, its lock taken, no leftover compaction file.
        const result =
          request.op === 'runSteps'
            ? { handle: 1, lock: 1, bytes: new Uint8Array(0), ran: request.run.steps.map(() => false) }
            : undefined;
        // The answer goes out on a later timer turn and carries the request's id. The arrow
        // function keeps this bound to the worker object, so onmessage is looked up when the timer
        // fires.
        setTimeout(() => this.onmessage?.({ data: { id: request.id, ok: true, result } } as MessageEvent));
      },
      terminate() {},
    };
    const fs = new OpfsFileSystem(() => worker as unknown as Worker);
    const store = new BoxStore(fs, { log: () => {} });
    await store.init('docs');
    const box = await store.open('Remote');
    expect(sent.map((request) => request.op)).toEqual(['runSteps']);
    expect(box.isOpen).toBe(true);
  });
});
