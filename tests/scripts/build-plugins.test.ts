/*
 * Runs real Vite builds of a tiny project in a temporary folder, with the precompress plugin
 * alone, and checks that the Brotli and gzip copies unpack to exactly the bytes of the built
 * script.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build } from 'vite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/build-plugins.ts';

let root = '';

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'build-plugins-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><script type="module" src="./main.js"></script>');
  // Large enough to be worth compressing, and not minified away.
  writeFileSync(join(root, 'main.js'), `document.title = ${JSON.stringify('compress me '.repeat(400))};`);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * A relative outDir is resolved by Vite against root, so the output stays inside the temporary
 * folder.
 */
function buildInto(outDir: string) {
  return build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [precompress()],
    build: { outDir, emptyOutDir: true },
  });
}

describe('precompressed copies', () => {
  it.each([
    ['the default folder', 'dist'],
    ['a folder the build is told to use, not made yet', join('out', 'nested')],
  ])('sit beside the built files in %s', async (_where, outDir) => {
    await buildInto(outDir);
    const assets = join(root, outDir, 'assets');
    // Vite puts a hash in the file name, so the script is found by its ending. The compressed
    // copies end in .br and .gz and do not match.
    const script = readdirSync(assets).find((name) => name.endsWith('.js'))!;
    const bytes = readFileSync(join(assets, script));
    expect(brotliDecompressSync(readFileSync(join(assets, `${script}.br`)))).toEqual(bytes);
    expect(gunzipSync(readFileSync(join(assets, `${script}.gz`)))).toEqual(bytes);
    // A small file is left as it is.
    expect(existsSync(join(root, outDir, 'index.html.br'))).toBe(false);
    // Guards against copies being written to the default folder when another one was requested.
    if (outDir !== 'dist') expect(existsSync(join(root, 'dist'))).toBe(false);
  });
});
