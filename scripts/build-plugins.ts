// Build steps of our own: the service worker made for the backend the build uses, and
// compressed copies of the built files for the local backend to serve.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const CLOUD_ADAPTER = /[\\/]src[\\/]platform[\\/]backend[\\/]firebase\.ts$/;
const NO_CLOUD = '\0crv-no-cloud-backend';

/**
 * For a build on our own backend: the service worker gets, in place of the cloud adapter
 * (and with it the cloud SDK), a module that refuses to make one. The worker asks for the
 * adapter only in a cloud build, so it never reaches this.
 */
export function withoutCloudBackend(): Plugin {
  return {
    name: 'crv-without-cloud-backend',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!source.includes('firebase')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved && CLOUD_ADAPTER.test(resolved.id) ? NO_CLOUD : null;
    },
    load(id) {
      if (id !== NO_CLOUD) return null;
      return `export function firebaseBackend() {
  throw new Error('This build talks to its own backend: it has no cloud backend');
}`;
    },
  };
}

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/;
const SMALLEST = 1024;

async function filesOf(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(folder, entry.name);
      return entry.isDirectory() ? filesOf(path) : Promise.resolve([path]);
    }),
  );
  return nested.flat();
}

/**
 * Writes `<file>.br` and `<file>.gz` beside each built text file worth compressing, once
 * every other step (the service worker's build included) has written its files, in the
 * folder the build writes to.
 */
export function precompress(): Plugin {
  const br = promisify(brotliCompress);
  const gz = promisify(gzip);
  let outDir = '';
  return {
    name: 'crv-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        // A build that failed before writing leaves nothing to compress.
        if (!existsSync(outDir)) return;
        const files = (await filesOf(outDir)).filter((file) => COMPRESSIBLE.test(file));
        await Promise.all(
          files.map(async (file) => {
            if ((await stat(file)).size < SMALLEST) return;
            const bytes = await readFile(file);
            const [brotli, gzipped] = await Promise.all([
              br(bytes, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                  [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
                },
              }),
              gz(bytes, { level: constants.Z_BEST_COMPRESSION }),
            ]);
            if (brotli.length < bytes.length) await writeFile(`${file}.br`, brotli);
            if (gzipped.length < bytes.length) await writeFile(`${file}.gz`, gzipped);
          }),
        );
      },
    },
  };
}
