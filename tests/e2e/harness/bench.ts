// Browser side of the box store bench: the store on OPFS next to idb-keyval and raw writes.
import { clear, entries as idbEntries, set as idbSet, setMany } from 'idb-keyval';
import { BoxStore } from '../../../src/boxstore/index.ts';
import { FrameEncoder } from '../../../src/boxstore/codec.ts';
import { OpfsFileSystem } from '../../../src/platform/fs/opfs.ts';
import { SettingsStore } from '../../../src/settingsstore/store.ts';
import { flushOnHideFigures, time } from './figures.ts';
import { asJson, records } from './records.ts';

const raw = new Worker(new URL('./raw-worker.ts', import.meta.url), { type: 'module' });

function rawCall(message: { op: 'writes' | 'read'; name: string; chunks?: Uint8Array[] }) {
  return new Promise<{ ms: number; bytes?: Uint8Array }>((resolve) => {
    raw.onmessage = (event) => resolve(event.data);
    raw.postMessage(message);
  });
}

async function wipe(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
    await root.removeEntry(name, { recursive: true });
  }
  await clear();
}

async function run(): Promise<Record<string, number>> {
  await wipe();
  const thousand = records(1000);
  const tenThousand = records(10_000);
  const out: Record<string, number> = {};
  const fs = new OpfsFileSystem();
  // The fixed costs: starting the file worker (to its first answer), then one box open.
  out.workerStart = await time(() => fs.exists('bench'));
  const store = new BoxStore(fs);
  await store.init('bench');
  out.emptyOpen = await time(() => store.open('empty'));

  // (a) awaited single puts
  const a = await store.open('single');
  out.singleBox = await time(async () => {
    for (const [k, v] of thousand) await a.put(k, v);
  });
  out.singleIdb = await time(async () => {
    for (const [k, v] of thousand) await idbSet(k, v);
  });
  const encoder = new FrameEncoder();
  const frames = thousand.map(([k, v]) => {
    encoder.reset();
    encoder.frame(k, v);
    return encoder.take();
  });
  out.singleRaw = (await rawCall({ op: 'writes', name: 'raw-single', chunks: frames })).ms;
  await fs.mkdir('bench');
  const file = await fs.open('bench/adapter');
  out.singleAdapter = await time(async () => {
    let at = 0;
    for (const frame of frames) {
      await file.write(frame, at);
      at += frame.length;
    }
  });
  await file.close();

  // (b) one putAll
  const b = await store.open('bulk');
  out.bulkBox = await time(() => b.putAll(new Map(thousand)));
  let bulkBytes: Uint8Array = new Uint8Array(0);
  out.bulkEncode = await time(() => {
    encoder.reset();
    for (const [k, v] of thousand) encoder.frame(k, v);
    bulkBytes = encoder.take();
  });
  out.bulkRaw = (await rawCall({ op: 'writes', name: 'raw-bulk', chunks: [bulkBytes] })).ms;
  out.bulkIdb = await time(() => setMany(thousand));

  // (c) opening a box of 10,000 records
  const c = await store.open('big');
  await c.putAll(new Map(tenThousand));
  await c.close();
  const again = new BoxStore(fs);
  await again.init('bench');
  // Like with like: the open and reading every value, against a read and JSON.parse.
  out.openBox = await time(async () => {
    const box = await again.open('big');
    for (const value of box.values) if (value === undefined) throw new Error('no value');
  });
  const json = new TextEncoder().encode(asJson(tenThousand));
  await rawCall({ op: 'writes', name: 'raw-json', chunks: [json] });
  // Timed on the page, as the open is: opening the file, reading it and handing the bytes over.
  let read: { ms: number; bytes?: Uint8Array } = { ms: 0 };
  out.openRawRead = await time(async () => (read = await rawCall({ op: 'read', name: 'raw-json' })));
  out.openRawReadCall = read.ms;
  out.openJsonParse = await time(() => JSON.parse(new TextDecoder().decode(read.bytes)));
  await clear();
  await setMany(tenThousand);
  out.openIdb = await time(() => idbEntries());
  const big = await again.open('big');
  out.records = big.length;

  const { five, ...flushFigures } = await flushOnHideFigures(again, fs, 'bench', thousand);
  Object.assign(out, flushFigures);
  for (const box of [a, b, big, ...five, await store.open('empty')]) await box.close();
  fs.terminate();

  // Storage ready: the app's five boxes and the settings file, on a worker that has started.
  // The peer, in the same run: the boxes opened one after another, each file step its own
  // request, as before.
  const names = ['Characters', 'Weapons', 'Translations', 'Details', 'Remote'];
  const ready = async (together: boolean): Promise<number> => {
    const files = new OpfsFileSystem();
    await files.exists('bench');
    // The peer sees the same adapter without its one-request runs; every call still runs on
    // the adapter itself, so both share its one request queue.
    const generic = together
      ? files
      : new Proxy(files, {
          get: (target, name) => {
            if (name === 'runSteps') return undefined;
            const member: unknown = Reflect.get(target, name);
            return typeof member === 'function' ? member.bind(target) : member;
          },
        });
    const boxes = new BoxStore(generic, { log: () => {} });
    await boxes.init('ready');
    const store = new SettingsStore('settings', { log: () => {} });
    const took = await time(async () => {
      if (together)
        await Promise.all([...names.map((name) => boxes.open(name)), store.start(files, 'ready')]);
      else {
        for (const name of names) await boxes.open(name);
        await store.start(files, 'ready');
      }
    });
    for (const name of names) await boxes.box(name).close();
    await store.close();
    files.terminate();
    return took;
  };
  const seed = new BoxStore(new OpfsFileSystem(), { log: () => {} });
  await seed.init('ready');
  for (const name of names) {
    const box = await seed.open(name);
    await box.putAll(new Map(thousand.slice(0, 50)));
    await box.close();
  }
  out.readySequential = await ready(false);
  out.ready = await ready(true);
  return out;
}

(window as unknown as { runBench: typeof run }).runBench = run;
