import { appendFile, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, gzip } from 'node:zlib';
import { isPlainObject } from './errors.ts';

/** An answer body in each encoding the server offers. */
export interface EncodedBody {
  identity: Uint8Array<ArrayBuffer>;
  br: Uint8Array<ArrayBuffer>;
  gzip: Uint8Array<ArrayBuffer>;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function encodeBody(text: string): Promise<EncodedBody> {
  const identity = new TextEncoder().encode(text);
  const [br, gz] = await Promise.all([brotli(identity), gzipped(identity)]);
  return { identity, br: new Uint8Array(br), gzip: new Uint8Array(gz) };
}

/** The documents the server hands out, by collection and id, and the file each lives in. */
export const DOCUMENTS: Record<string, Record<string, string>> = {
  MainDB: { Database: 'database.json' },
  Translations: { translate: 'translations.json' },
};

export const REMOTE_CONFIG_FILE = 'remote-config.json';
export const PICTURES_FOLDER = 'pictures';
export const CRASH_LOG_FILE = 'crash-reports.log';

/**
 * The data folder: sample documents, the remote values and the crash log. Writes of the
 * remote values run one at a time and replace the file in one rename, so a reader never
 * sees half a file.
 */
export class DataFolder {
  private writes: Promise<unknown> = Promise.resolve();
  private readonly encoded = new Map<string, { stamp: string; body: Promise<EncodedBody> }>();
  /** The crash log's size, once read; this server is its only writer. */
  private crashLogSize: number | null = null;

  constructor(
    readonly root: string,
    readonly crashLog: string = join(root, CRASH_LOG_FILE),
  ) {}

  /**
   * A document's answer body, `{ "fields": {...} }`, plain and compressed. It is made again
   * only when the file changes, so a request costs a look at the file and no parsing.
   */
  encodedDocument(file: string): Promise<EncodedBody> {
    const path = join(this.root, file);
    return stat(path).then((info) => {
      const stamp = `${info.mtimeMs}:${info.size}`;
      const cached = this.encoded.get(file);
      if (cached?.stamp === stamp) return cached.body;
      const body = this.readDocument(file).then((fields) => encodeBody(JSON.stringify({ fields })));
      this.encoded.set(file, { stamp, body });
      body.catch(() => this.encoded.delete(file));
      return body;
    });
  }

  async readDocument(file: string): Promise<Record<string, unknown>> {
    const parsed = JSON.parse(await readFile(join(this.root, file), 'utf8')) as unknown;
    if (!isPlainObject(parsed)) throw new Error(`${file} does not hold an object of fields`);
    return parsed;
  }

  async readRemoteValues(): Promise<Record<string, string>> {
    const parsed = JSON.parse(await readFile(join(this.root, REMOTE_CONFIG_FILE), 'utf8')) as unknown;
    if (!isPlainObject(parsed)) throw new Error(`${REMOTE_CONFIG_FILE} does not hold an object`);
    const values: Record<string, string> = {};
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value !== 'string') throw new Error(`${REMOTE_CONFIG_FILE}: "${key}" is not a text`);
      values[key] = value;
    }
    return values;
  }

  /** Applies `change` to the stored remote values and keeps the result. */
  updateRemoteValues(
    change: (values: Record<string, string>) => Record<string, string>,
  ): Promise<Record<string, string>> {
    const run = this.writes.then(async () => {
      const next = change(await this.readRemoteValues());
      const target = join(this.root, REMOTE_CONFIG_FILE);
      const temporary = `${target}.${process.pid}.tmp`;
      try {
        await writeFile(temporary, `${JSON.stringify(next, null, 2)}\n`, 'utf8');
        await rename(temporary, target);
      } catch (error) {
        await rm(temporary, { force: true });
        throw error;
      }
      return next;
    });
    this.writes = run.catch(() => undefined);
    return run;
  }

  /** Appends one line; a log that would pass `logBytes` is first set aside as `<log>.1`. */
  appendCrashReport(line: string, logBytes: number): Promise<void> {
    const run = this.writes.then(async () => {
      const text = `${line}\n`;
      const size = Buffer.byteLength(text);
      this.crashLogSize ??= await stat(this.crashLog).then(
        (found) => found.size,
        () => 0,
      );
      if (this.crashLogSize > 0 && this.crashLogSize + size > logBytes) {
        await rename(this.crashLog, `${this.crashLog}.1`);
        this.crashLogSize = 0;
      }
      await appendFile(this.crashLog, text, 'utf8');
      this.crashLogSize += size;
    });
    this.writes = run.catch(() => undefined);
    return run;
  }
}

/** The number of roster entries a database document lists. */
export function rosterCount(document: Record<string, unknown>): number {
  const names = document.namelist;
  return Array.isArray(names) ? names.length : 0;
}
