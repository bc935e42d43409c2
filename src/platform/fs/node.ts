/// <reference types="node" />
// Node-only adapter (tests, tools, the bench); the browser build never imports it.
import { createHash } from 'node:crypto';
import { constants, promises as fsp } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pollLock, type FileHandle, type FileLock, type FileSystem } from './types.ts';

// Locks held by this process, across adapter instances, by absolute path.
const heldHere = new Set<string>();

/** The file-system port on Node's `fs`, rooted at a folder. */
export class NodeFileSystem implements FileSystem {
  readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  private abs(path: string): string {
    return resolve(this.root, path.replace(/^\/+/, ''));
  }

  async open(path: string): Promise<FileHandle> {
    const handle = await fsp.open(this.abs(path), constants.O_RDWR | constants.O_CREAT);
    return new NodeFileHandle(handle);
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fsp.stat(this.abs(path));
      return true;
    } catch (error) {
      if (isCode(error, 'ENOENT')) return false;
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    await fsp.rm(this.abs(path), { force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    await fsp.rename(this.abs(from), this.abs(to));
  }

  async mkdir(path: string): Promise<void> {
    await fsp.mkdir(this.abs(path), { recursive: true });
  }

  async flushFolder(path: string): Promise<void> {
    // Windows can neither open nor flush a folder; its file system keeps their names itself.
    if (process.platform === 'win32') return;
    const folder = await fsp.open(this.abs(path), constants.O_RDONLY);
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  }

  /**
   * Node has no file locks, so the lock is a listening local socket named after the path:
   * the OS refuses a second listener, in this process or another, and frees the name when
   * the holder dies, so a crashed holder never blocks the next one.
   */
  async tryLock(path: string): Promise<FileLock | null> {
    const abs = this.abs(path);
    if (heldHere.has(abs)) return null;
    heldHere.add(abs);
    let server: Server | null;
    try {
      server = await listenOnce(lockSocketName(abs));
    } catch (error) {
      heldHere.delete(abs);
      throw error;
    }
    if (server === null) {
      heldHere.delete(abs);
      return null;
    }
    const held = server;
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        await new Promise<void>((done) => held.close(() => done()));
        heldHere.delete(abs);
      },
    };
  }

  lock(path: string, waitMs: number): Promise<FileLock | null> {
    return pollLock((p) => this.tryLock(p), path, waitMs);
  }
}

function lockSocketName(abs: string): string {
  const hash = createHash('sha256').update(abs).digest('hex').slice(0, 40);
  if (process.platform === 'win32') return `\\\\.\\pipe\\boxlock-${hash}`;
  // Linux's abstract socket names live in no folder and vanish with their holder.
  if (process.platform === 'linux') return `\0boxlock-${hash}`;
  return join(tmpdir(), `boxlock-${hash}.sock`);
}

async function listenOnce(name: string, retry = true): Promise<Server | null> {
  const server = createServer((socket) => socket.destroy());
  const outcome = await new Promise<'ok' | 'taken'>((done, fail) => {
    server.once('error', (error) => (isCode(error, 'EADDRINUSE') ? done('taken') : fail(error)));
    server.listen(name, () => done('ok'));
  });
  if (outcome === 'ok') {
    server.unref();
    return server;
  }
  // A socket file (macOS and other Unixes) outlives a crashed holder: nobody answering means
  // it is stale and may be replaced.
  if (retry && !name.startsWith('\0') && !name.startsWith('\\\\') && !(await answers(name))) {
    await fsp.rm(name, { force: true });
    return listenOnce(name, false);
  }
  return null;
}

function answers(name: string): Promise<boolean> {
  return new Promise((done) => {
    const socket = createConnection(name);
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

function isCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

class NodeFileHandle implements FileHandle {
  constructor(private readonly handle: fsp.FileHandle) {}

  async size(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const buffer = new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      const { bytesRead } = await this.handle.read(buffer, filled, length - filled, offset + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled === length ? buffer : buffer.subarray(0, filled);
  }

  async readAll(): Promise<Uint8Array> {
    return this.read(0, await this.size());
  }

  async write(data: Uint8Array, offset: number): Promise<void> {
    let done = 0;
    while (done < data.length) {
      const { bytesWritten } = await this.handle.write(data, done, data.length - done, offset + done);
      done += bytesWritten;
    }
  }

  async truncate(length: number): Promise<void> {
    await this.handle.truncate(length);
  }

  async flush(): Promise<void> {
    await this.handle.datasync();
  }

  async close(): Promise<void> {
    await this.handle.close();
  }
}
