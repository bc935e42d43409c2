/// <reference lib="webworker" />
// The raw peer of the bench: the same bytes through a sync access handle; each call times its
// own file work, and the page times the whole request.
interface Sync {
  write(b: Uint8Array, o: { at: number }): number;
  read(b: Uint8Array, o: { at: number }): number;
  getSize(): number;
  truncate(n: number): void;
  flush(): void;
  close(): void;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

async function handle(name: string): Promise<Sync> {
  const dir = await navigator.storage.getDirectory();
  const file = await dir.getFileHandle(name, { create: true });
  // The access handle locks the file, so a second open of it fails until close runs.
  return (file as unknown as { createSyncAccessHandle(): Promise<Sync> }).createSyncAccessHandle();
}

scope.onmessage = async (
  event: MessageEvent<{ op: 'writes' | 'read'; name: string; chunks?: Uint8Array[] }>,
) => {
  const { op, name, chunks } = event.data;
  const access = await handle(name);
  try {
    if (op === 'writes') {
      // Emptying the old file comes before the clock starts, so it is not part of the measured
      // time.
      access.truncate(0);
      const start = performance.now();
      let at = 0;
      // write returns the bytes written, so chunks of 3 and 5 bytes land at 0 and 3.
      for (const chunk of chunks!) at += access.write(chunk, { at });
      scope.postMessage({ ms: performance.now() - start });
    } else {
      const start = performance.now();
      const out = new Uint8Array(access.getSize());
      access.read(out, { at: 0 });
      const ms = performance.now() - start;
      // The time is taken before posting; the buffer is then transferred, not copied, and is empty
      // here afterwards.
      scope.postMessage({ ms, bytes: out }, [out.buffer]);
    }
  } finally {
    access.close();
  }
};
