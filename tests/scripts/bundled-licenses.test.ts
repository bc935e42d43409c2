/*
 * Checks the list of bundled packages and their licences that a build writes to licenses.json. The
 * first group tests how a module id is mapped to its package folder. The second runs the project's
 * real build once, with source maps switched on, and uses those maps as an independent record of
 * which packages went into the scripts. The list is then compared with that record, with the
 * installed manifests and with the service worker.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packageFolderOf, type BundledLicense } from '../../scripts/bundled-licenses.ts';

const ROOT = join(import.meta.dirname, '..', '..');

describe('the package of a module', () => {
  // The last node_modules in the path wins, a scoped name takes two segments, and a query suffix
  // or a leading null character is dropped. Backslashes come back as forward slashes, and the
  // app's own source gives undefined.
  it.each([
    ['/p/node_modules/vuetify/lib/components/VBtn/VBtn.js', '/p/node_modules/vuetify'],
    ['/p/node_modules/@firebase/app/dist/esm/index.esm.js', '/p/node_modules/@firebase/app'],
    ['/p/node_modules/a/node_modules/@s/b/x.js?commonjs-es-import', '/p/node_modules/a/node_modules/@s/b'],
    ['C:\\p\\node_modules\\luxon\\src\\luxon.js', 'C:/p/node_modules/luxon'],
    ['\0/p/node_modules/idb/build/index.js?commonjs-proxy', '/p/node_modules/idb'],
    ['/p/src/view/settings/licenses-page.vue', undefined],
  ])('of %s is %s', (id, folder) => {
    expect(packageFolderOf(id)).toBe(folder);
  });

  it('is the toolchain for the helpers it writes into the bundle', () => {
    // These ids are virtual modules with no path on disk, so they have to be assigned to the tool
    // that generates them.
    expect(packageFolderOf('\0vite/preload-helper.js')).toMatch(/node_modules\/vite$/);
    expect(packageFolderOf('\0plugin-vue:export-helper')).toMatch(/node_modules\/@vitejs\/plugin-vue$/);
  });
});

describe('the licences list of a build', () => {
  let outDir = '';
  let list: BundledLicense[] = [];
  /** Every package with code in a built script, as the source maps name them. */
  const mapped = new Set<string>();

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'bundled-licenses-'));
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, sourcemap: true },
    });
    list = JSON.parse(readFileSync(join(outDir, 'licenses.json'), 'utf8')) as BundledLicense[];
    const maps = readdirSync(outDir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.map'));
    for (const map of maps) {
      for (const source of (JSON.parse(readFileSync(join(outDir, map), 'utf8')) as { sources: string[] })
        .sources) {
        const name = [...source.matchAll(/node_modules\/((?:@[^/]+\/)?[^/]+)/g)].at(-1)?.[1];
        if (name) mapped.add(name);
      }
    }
  }, 120_000);
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('names every package whose code the app and its service worker carry', () => {
    // Without this floor, a build that produced no maps would leave the set empty and the
    // comparison below would pass without testing anything.
    expect(mapped.size).toBeGreaterThan(10);
    const listed = new Set(list.map((entry) => entry.name));
    expect([...mapped].filter((name) => !listed.has(name))).toEqual([]);
    // Pictures taken in as text are code from a package too, though no source map names them.
    expect(listed).toContain('@material-design-icons/svg');
    expect(listed).toContain('workbox-precaching');
  });

  it('gives each one its version, licence and licence text', () => {
    for (const entry of list) {
      const manifest = JSON.parse(
        readFileSync(join(ROOT, 'node_modules', entry.name, 'package.json'), 'utf8'),
      ) as { version: string };
      // Soft expectations let the loop go on, so one run reports all the packages that fail, each
      // labelled with its name.
      expect.soft(entry.version, entry.name).toBe(manifest.version);
      expect.soft(entry.license, entry.name).toMatch(/^[A-Za-z0-9.+() -]+$/);
      expect.soft(entry.text.length, entry.name).toBeGreaterThan(100);
    }
    // The set collapses repeated pairs of name and version, so equal sizes mean that no entry is
    // listed twice.
    expect(new Set(list.map((entry) => `${entry.name}@${entry.version}`)).size).toBe(list.length);
  });

  it('is precached by the service worker, so the page works offline', () => {
    expect(readFileSync(join(outDir, 'sw.js'), 'utf8')).toContain('licenses.json');
  });
});
