import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, gzip } from 'node:zlib';
import { isPlainObject } from './errors.ts';
import { NODE_FILES, replaceFile, syncPath, writeAll, type DataFiles } from './files.ts';

// What Node reads and compresses into: never a shared memory buffer.
type Bytes = Buffer<ArrayBuffer>;

/**
 * An answer body in each encoding the server offers. Kept as Buffers: Node sends those as
 * they are, where it wraps any other byte array in a new Buffer for each answer.
 */
export interface EncodedBody {
  identity: Bytes;
  br: Bytes;
  gzip: Bytes;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function encodeBody(text: string): Promise<EncodedBody> {
  const identity = Buffer.from(text, 'utf8');
  const [br, gz] = await Promise.all([brotli(identity), gzipped(identity)]);
  return { identity, br: br as Bytes, gzip: gz as Bytes };
}

export const SAMPLE_DATA_DIR = new URL('./data/', import.meta.url).pathname;

/** The documents the server hands out, by collection and id, and the file each lives in. */
export const DOCUMENTS: Record<string, Record<string, string>> = {
  MainDB: { Database: 'database.json' },
  Translations: { translate: 'translations.json' },
};

export const REMOTE_CONFIG_FILE = 'remote-config.json';
export const PICTURES_FOLDER = 'pictures';
export const CRASH_LOG_FILE = 'crash-reports.log';
// One plain file name: no folders, no leading dot, so nothing outside the folder is reachable.
const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*\.(svg|png)$/;
const PICTURE_TYPES: Record<string, string> = { svg: 'image/svg+xml', png: 'image/png' };

export interface ServedPicture {
  bytes: Bytes;
  type: string;
}

export interface ServedDocument {
  fields: Record<string, unknown>;
  body: EncodedBody;
}

/** What the server hands out, read from the data folder at once. */
export interface Served {
  /** Each document, by file name. */
  documents: Map<string, ServedDocument>;
  /** Each picture's bytes, by file name. */
  pictures: Map<string, ServedPicture>;
}

/** Stored remote values that cannot be read as remote values: empty, cut short, or not texts. */
class DamagedValues extends Error {}

function parseRemoteValues(text: string): Record<string, string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new DamagedValues(text.trim() === '' ? 'empty' : 'not JSON');
  }
  if (!isPlainObject(parsed)) throw new DamagedValues('not an object');
  const values: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value !== 'string') throw new DamagedValues(`"${key}" is not a text`);
    values[key] = value;
  }
  return values;
}

export interface DataFolderOptions {
  /** File the crash reports are appended to; `crash-reports.log` in the folder by default. */
  crashLog?: string;
  files?: DataFiles;
  /** Where damaged remote values are rebuilt from. */
  sampleDir?: string;
}

/**
 * The data folder: documents, pictures, the remote values and the crash log. The documents
 * and pictures are read once and answered from memory; `reload()` reads them again. Writes
 * run one at a time, and the remote values are replaced in one flushed rename, so neither a
 * reader nor a crash ever finds half a file.
 */
export class DataFolder {
  readonly crashLog: string;
  private readonly files: DataFiles;
  private readonly sampleDir: string;
  private writes: Promise<unknown> = Promise.resolve();
  /** The crash log's size, once read; this server is its only writer. */
  private crashLogSize: number | null = null;
  private served: Served | null = null;
  private firstRead: Promise<Served> | null = null;
  private reads = 0;
  private servedRead = 0;

  constructor(
    readonly root: string,
    options: DataFolderOptions = {},
  ) {
    this.crashLog = options.crashLog ?? join(root, CRASH_LOG_FILE);
    this.files = options.files ?? NODE_FILES;
    this.sampleDir = options.sampleDir ?? SAMPLE_DATA_DIR;
  }

  /** What is served now: read from disk the first time only. */
  current(): Served | Promise<Served> {
    if (this.served) return this.served;
    // A failed first read is tried again by the next request.
    this.firstRead ??= this.reload().finally(() => (this.firstRead = null));
    return this.firstRead;
  }

  /** Reads the documents and pictures again; they are served once all of them are read. */
  async reload(): Promise<Served> {
    const read = ++this.reads;
    const [documents, pictures] = await Promise.all([this.readDocuments(), this.readPictures()]);
    const served = { documents, pictures };
    // A slower read that began earlier never replaces a newer one.
    if (read > this.servedRead) {
      this.served = served;
      this.servedRead = read;
    }
    return served;
  }

  private async readDocuments(): Promise<Served['documents']> {
    const files = Object.values(DOCUMENTS).flatMap((byId) => Object.values(byId));
    const entries = await Promise.all(
      files.map(async (file) => {
        const parsed = JSON.parse(await this.files.readFile(join(this.root, file), 'utf8')) as unknown;
        if (!isPlainObject(parsed)) throw new Error(`${file} does not hold an object of fields`);
        return [
          file,
          { fields: parsed, body: await encodeBody(JSON.stringify({ fields: parsed })) },
        ] as const;
      }),
    );
    return new Map(entries);
  }

  private async readPictures(): Promise<Served['pictures']> {
    const folder = join(this.root, PICTURES_FOLDER);
    const names = await this.files.readdir(folder).catch((error: unknown) => {
      if ((error as { code?: unknown }).code === 'ENOENT') return [];
      throw error;
    });
    const pictures = names.flatMap((name) => {
      const type = PICTURE_TYPES[PICTURE_NAME.exec(name)?.[1] ?? ''];
      return type ? [{ name, type }] : [];
    });
    const bytes = await Promise.all(pictures.map(({ name }) => this.files.readFile(join(folder, name))));
    return new Map(pictures.map(({ name, type }, i) => [name, { bytes: bytes[i] as Bytes, type }]));
  }

  /** Runs `job` after the writes before it. */
  private queue<T>(job: () => Promise<T>): Promise<T> {
    const run = this.writes.then(job);
    this.writes = run.catch(() => undefined);
    return run;
  }

  private async storedValues(): Promise<Record<string, string>> {
    let text: string;
    try {
      text = await this.files.readFile(join(this.root, REMOTE_CONFIG_FILE), 'utf8');
    } catch (error) {
      if ((error as { code?: unknown }).code === 'ENOENT') throw new DamagedValues('missing');
      throw error;
    }
    return parseRemoteValues(text);
  }

  /** The stored values, or the sample's put in their place when they cannot be read. */
  private async valuesOrRebuilt(): Promise<Record<string, string>> {
    try {
      return await this.storedValues();
    } catch (error) {
      if (!(error instanceof DamagedValues)) throw error;
      const sample = await this.files.readFile(join(this.sampleDir, REMOTE_CONFIG_FILE));
      const values = parseRemoteValues(sample.toString('utf8'));
      const target = join(this.root, REMOTE_CONFIG_FILE);
      await replaceFile(this.files, target, sample);
      console.warn(
        `${target} was ${error.message}: rebuilt it from the sample data, so its versions and codes ` +
          'are the first ones until the next publication.',
      );
      return values;
    }
  }

  async readRemoteValues(): Promise<Record<string, string>> {
    try {
      return await this.storedValues();
    } catch (error) {
      if (!(error instanceof DamagedValues)) throw error;
    }
    // Rebuilt in turn with the writes, so two readers rebuild once and no publication is lost.
    return this.queue(() => this.valuesOrRebuilt());
  }

  /** Applies `change` to the stored remote values and keeps the result. */
  updateRemoteValues(
    change: (values: Record<string, string>) => Record<string, string>,
  ): Promise<Record<string, string>> {
    return this.queue(async () => {
      const next = change(await this.valuesOrRebuilt());
      const text = `${JSON.stringify(next, null, 2)}\n`;
      await replaceFile(this.files, join(this.root, REMOTE_CONFIG_FILE), Buffer.from(text, 'utf8'));
      return next;
    });
  }

  /**
   * Appends one line; a log that would pass `logBytes` is first set aside as `<log>.1`. A
   * line that does not fit on the disk is cut off again, so the log holds whole lines only.
   */
  appendCrashReport(line: string, logBytes: number): Promise<void> {
    return this.queue(async () => {
      const bytes = Buffer.from(`${line}\n`, 'utf8');
      let size =
        this.crashLogSize ??
        (await this.files.stat(this.crashLog).then(
          (found) => found.size,
          () => 0,
        ));
      if (size > 0 && size + bytes.length > logBytes) {
        await syncPath(this.files, this.crashLog);
        await this.files.rename(this.crashLog, `${this.crashLog}.1`);
        size = this.crashLogSize = 0;
        await syncPath(this.files, dirname(this.crashLog));
      }
      const handle = await this.files.open(this.crashLog, 'a');
      try {
        await writeAll(handle, bytes);
        this.crashLogSize = size + bytes.length;
      } catch (error) {
        // Unknown again if even the cut fails: the next report reads the size afresh.
        this.crashLogSize = await handle.truncate(size).then(
          () => size,
          () => null,
        );
        throw error;
      } finally {
        await handle.close();
      }
    });
  }
}

/** The number of roster entries a database document lists. */
export function rosterCount(document: Record<string, unknown>): number {
  const names = document.namelist;
  return Array.isArray(names) ? names.length : 0;
}
