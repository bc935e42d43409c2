/*
 * Checks which inputs the build fingerprint depends on, using a small made-up project in a
 * temporary folder. Each test takes a fingerprint, changes one thing and takes another, expecting
 * the same value for unrelated changes and a different one for anything the build reads.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildFingerprint } from '../../scripts/build-stamp.mjs';

let root = '';

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'build-stamp-'));
  mkdirSync(join(root, 'src'));
  mkdirSync(join(root, 'scripts'));
  writeFileSync(join(root, '.env.production'), 'VITE_X=1');
  writeFileSync(join(root, 'src', 'main.ts'), 'export {};');
  writeFileSync(join(root, 'tsconfig.app.json'), '{}');
  writeFileSync(join(root, 'README.md'), 'docs');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('build fingerprint', () => {
  it('stays the same while nothing the build reads changes', () => {
    // Two things differ between the calls, the README and HOME, and neither may count.
    const before = buildFingerprint(root, { HOME: '/a' });
    writeFileSync(join(root, 'README.md'), 'other docs');
    expect(buildFingerprint(root, { HOME: '/b' })).toBe(before);
  });

  // The rows hold functions because the table is built before beforeEach has made the folder, so
  // root may only be read when the test runs. Several rows create a file that was absent before.
  // The new source file is empty, and the mode settings file has the same text as .env.production,
  // so a file's presence must count and not just the text.
  it.each([
    ['a source edit', () => writeFileSync(join(root, 'src', 'main.ts'), 'export const a = 1;')],
    ['a new source file', () => writeFileSync(join(root, 'src', 'extra.ts'), '')],
    ['a TypeScript setting', () => writeFileSync(join(root, 'tsconfig.app.json'), '{"x":1}')],
    ['the lock file', () => writeFileSync(join(root, 'package-lock.json'), '{}')],
    ['the package file', () => writeFileSync(join(root, 'package.json'), '{"scripts":{}}')],
    ['a build step of ours', () => writeFileSync(join(root, 'scripts', 'build-plugins.ts'), '// new')],
    ['the build configuration', () => writeFileSync(join(root, 'vite.config.ts'), 'export default {};')],
    ['a settings file', () => writeFileSync(join(root, '.env'), 'VITE_BACKEND=local')],
    ['a local settings file', () => writeFileSync(join(root, '.env.local'), 'VITE_BACKEND=local')],
    ['a mode settings file', () => writeFileSync(join(root, '.env.production.local'), 'VITE_X=1')],
    ['an edited settings file', () => writeFileSync(join(root, '.env.production'), 'VITE_X=2')],
  ])('changes with %s', (_what, change) => {
    const before = buildFingerprint(root, {});
    change();
    expect(buildFingerprint(root, {})).not.toBe(before);
  });

  it('changes with a build setting from the environment', () => {
    // Unlike HOME above, a variable with the VITE_ prefix can end up in the built code, so it has
    // to change the result.
    expect(buildFingerprint(root, { VITE_BACKEND: 'local' })).not.toBe(buildFingerprint(root, {}));
  });
});
