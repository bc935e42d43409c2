// A fingerprint of everything the app build reads, so `npm start` rebuilds only when it changed.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

// The build's own steps live in scripts/ and its command in package.json.
const INPUTS = [
  'src',
  'public',
  'scripts',
  'index.html',
  'package.json',
  'package-lock.json',
  'vite.config.ts',
];
// Vite's settings files: .env, .env.local, .env.<mode> and .env.<mode>.local.
const SETTINGS_FILE = /^\.env(?:\..+)?$/;
const TSCONFIG = /^tsconfig.*\.json$/;

function* files(path) {
  if (!existsSync(path)) return;
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) yield* files(join(path, name));
  } else {
    yield path;
  }
}

/**
 * Hash of the build's input files, the TypeScript settings, the settings files and the
 * `VITE_` settings of the environment.
 */
export function buildFingerprint(root, env = process.env) {
  const hash = createHash('sha256');
  const configs = readdirSync(root).filter((name) => TSCONFIG.test(name) || SETTINGS_FILE.test(name));
  for (const input of [...INPUTS, ...configs.sort()]) {
    for (const file of files(join(root, input))) {
      hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
    }
  }
  for (const name of Object.keys(env)
    .filter((key) => key.startsWith('VITE_'))
    .sort()) {
    hash.update(`${name}=${env[name]}\0`);
  }
  return hash.digest('hex');
}
