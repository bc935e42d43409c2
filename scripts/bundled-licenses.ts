// The licences page's list, made from what the build bundles: the package of every module
// whose code is in the page's chunks or in the service worker, each with its licence text
// read from node_modules. Written as `licenses.json` beside the app, so the service worker
// precaches it with the rest.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

export const LICENSES_FILE = 'licenses.json';

export interface BundledLicense {
  name: string;
  version: string;
  /** The package's licence field, as it names it (an SPDX expression mostly). */
  license: string;
  text: string;
}

const NODE_MODULES = '/node_modules/';
const STANDARD_TEXTS = join(import.meta.dirname, 'license-texts');
const TOOL_BUNDLED = /^# Licenses of bundled dependencies/m;
const LICENSE_FILE = /^(?:licen[cs]e|copying)(?:[.-].*)?$/i;

// Helpers the toolchain writes into the bundle itself, under ids of their own.
const TOOLCHAIN_HELPERS: [RegExp, string][] = [
  [/^\0vite\//, 'vite'],
  [/^\0rolldown\//, 'rolldown'],
  [/^\0plugin-vue:/, '@vitejs/plugin-vue'],
];
const OUR_NODE_MODULES = join(import.meta.dirname, '..', 'node_modules');

/** The folder of the package a module id lies in, or undefined for the app's own code. */
export function packageFolderOf(id: string): string | undefined {
  const helper = TOOLCHAIN_HELPERS.find(([pattern]) => pattern.test(id));
  if (helper) return join(OUR_NODE_MODULES, helper[1]);
  const path = id.replace(/^\0/, '').split('?')[0]!.replaceAll('\\', '/');
  const at = path.lastIndexOf(NODE_MODULES);
  if (at < 0) return undefined;
  const rest = path.slice(at + NODE_MODULES.length).split('/');
  const name = rest[0]!.startsWith('@') ? rest.slice(0, 2) : rest.slice(0, 1);
  return path.slice(0, at + NODE_MODULES.length) + name.join('/');
}

function readLicense(folder: string): BundledLicense {
  const manifest = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as {
    name: string;
    version: string;
    license?: string | { type: string };
    licenses?: { type: string }[];
  };
  const field = manifest.license ?? manifest.licenses?.map((entry) => entry.type).join(' OR ');
  const license = typeof field === 'object' ? field.type : field;
  const file = readdirSync(folder)
    .filter((name) => LICENSE_FILE.test(name))
    .sort()[0];
  // Some packages name their licence but ship no copy of it: the licence's standard text.
  const standard = license && join(STANDARD_TEXTS, `${license}.txt`);
  const source = file ? join(folder, file) : standard && existsSync(standard) ? standard : undefined;
  // A tool's licence file may go on with the licences of what the tool itself bundles, none
  // of which comes into the app.
  const text = source ? readFileSync(source, 'utf8').split(TOOL_BUNDLED)[0]!.trim() : '';
  if (!license || !text)
    throw new Error(`${manifest.name} is bundled but names no licence or ships no licence text`);
  return { name: manifest.name, version: manifest.version, license, text };
}

interface Chunkish {
  type: string;
  modules?: Record<string, { renderedLength: number }>;
}

/**
 * One plugin for the page's build and one for the service worker's, which runs after it and
 * writes the list of both.
 */
export function bundledLicenses(): { app: Plugin; worker: Plugin } {
  const folders = new Set<string>();
  const collect = (bundle: Record<string, Chunkish>) => {
    for (const output of Object.values(bundle)) {
      if (output.type !== 'chunk') continue;
      for (const [id, module] of Object.entries(output.modules ?? {})) {
        const folder = module.renderedLength > 0 ? packageFolderOf(id) : undefined;
        if (folder && existsSync(join(folder, 'package.json'))) folders.add(folder);
      }
    }
  };
  return {
    app: {
      name: 'crv-bundled-licenses',
      apply: 'build',
      buildStart: () => folders.clear(),
      generateBundle(_options, bundle) {
        collect(bundle);
      },
    },
    worker: {
      name: 'crv-bundled-licenses-worker',
      apply: 'build',
      generateBundle(_options, bundle) {
        collect(bundle);
        // Two copies of one version in different folders are one entry.
        const byRelease = new Map(
          [...folders].map(readLicense).map((entry) => [`${entry.name}@${entry.version}`, entry]),
        );
        const list = [...byRelease.values()].sort(
          (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
        );
        this.emitFile({ type: 'asset', fileName: LICENSES_FILE, source: JSON.stringify(list) });
      },
    },
  };
}
