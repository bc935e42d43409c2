/*
 * Gives the box store tests their disks and byte helpers. A disk pairs a file system for the store
 * with calls that read or plant raw bytes in its home folder, so a test can go round the store and
 * see what is really in the files. The memory disk and the temporary-folder disk share one shape,
 * which lets a suite run on both. The frames at the end are the fixed bytes that encoding and
 * replay are compared with.
 */
import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemoryFileSystem } from '../../src/platform/fs/memory.ts';
import { NodeFileSystem } from '../../src/platform/fs/node.ts';
import type { FileSystem } from '../../src/platform/fs/types.ts';

/** One file system to run the store on, with direct access to its files. */
export interface Disk {
  fs: FileSystem;
  home: string;
  /** Another adapter on the same files (another store instance in the same process). */
  sibling(): FileSystem;
  peek(name: string): Promise<Uint8Array | undefined>;
  seed(name: string, bytes: Uint8Array): Promise<void>;
  dispose(): Promise<void>;
}

export async function memoryDisk(): Promise<Disk & { memory: MemoryFileSystem }> {
  const memory = new MemoryFileSystem();
  return {
    memory,
    fs: memory,
    home: 'docs',
    // The same object again, so two stores share its files and its locks.
    sibling: () => memory,
    peek: async (name) => memory.peek(`docs/${name}`),
    seed: async (name, bytes) => memory.seed(`docs/${name}`, bytes),
    dispose: async () => undefined,
  };
}

export async function nodeDisk(): Promise<Disk> {
  const root = await mkdtemp(join(tmpdir(), 'boxstore-'));
  const docs = join(root, 'docs');
  return {
    fs: new NodeFileSystem(root),
    home: 'docs',
    sibling: () => new NodeFileSystem(root),
    // A missing file gives undefined instead of an error, and the Buffer is copied into a plain
    // Uint8Array, so both disks answer alike.
    peek: async (name) =>
      existsSync(join(docs, name)) ? new Uint8Array(await readFile(join(docs, name))) : undefined,
    seed: async (name, bytes) => {
      // A test may seed before a store has created the folder; `recursive` also accepts a folder
      // that exists.
      await mkdir(docs, { recursive: true });
      await writeFile(join(docs, name), bytes);
    },
    dispose: () => rm(root, { recursive: true, force: true }),
  };
}

export const disks = [
  ['memory', memoryDisk],
  ['node', nodeDisk],
] as const;

export function hex(text: string): Uint8Array {
  // Spaces and bars help the reader and are dropped here. Empty text gives an empty array, since a
  // match that finds no pair returns null.
  const clean = text.replace(/[^0-9a-f]/gi, '');
  return Uint8Array.from(clean.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

// The four frames of the file-format description.
export const PUT_INTRO = hex('15 00 00 00 | 01 05 69 6e 74 72 6f | 04 01 00 00 00 4e | ae 89 c3 82');
/**
 * A deletion has no value part: 4 + 7 + 4 = 15 bytes, the 0f in front.
 */
export const DELETE_INTRO = hex('0f 00 00 00 | 01 05 69 6e 74 72 6f | 10 ed e2 d2');
export const PUT_DATACOUNT = hex(
  '1c 00 00 00 | 01 09 64 61 74 61 63 6f 75 6e 74 | 01 00 00 00 00 00 00 08 40 | 93 47 9f 05',
);
export const PUT_X = hex(
  '1f 00 00 00 | 01 01 78 | 0b 01 00 00 00 04 01 00 00 00 61 01 00 00 00 00 00 00 f0 3f | f5 bc 5a ac',
);
