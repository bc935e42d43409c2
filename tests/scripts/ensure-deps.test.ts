/*
 * Runs the dependency check as a separate Node process on throwaway projects. Each project has a
 * lock file and a record of what its node_modules holds, and the printed output tells whether an
 * install was started.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const script = join(import.meta.dirname, '..', '..', 'scripts', 'ensure-deps.mjs');
let dir = '';

/** A project with no dependencies of its own, whose node_modules records `installed`. */
function project(locked: Record<string, object>, installed: Record<string, object>): string {
  dir = mkdtempSync(join(tmpdir(), 'ensure-deps-'));
  mkdirSync(join(dir, 'scripts'));
  mkdirSync(join(dir, 'node_modules'));
  // The script is copied into the project because `run` sets no working directory: the project has
  // to be found from the script's own location.
  copyFileSync(script, join(dir, 'scripts', 'ensure-deps.mjs'));
  const root = { name: 'fixture', version: '1.0.0' };
  writeFileSync(join(dir, 'package.json'), JSON.stringify(root));
  const lock = (packages: object) => JSON.stringify({ ...root, lockfileVersion: 3, packages });
  writeFileSync(join(dir, 'package-lock.json'), lock({ '': root, ...locked }));
  writeFileSync(join(dir, 'node_modules', '.package-lock.json'), lock(installed));
  // A copied node_modules is older than the checkout's lock file.
  const old = new Date('2020-01-01T00:00:00Z');
  utimesSync(join(dir, 'node_modules', '.package-lock.json'), old, old);
  return dir;
}

const run = (at: string) =>
  execFileSync('node', [join(at, 'scripts', 'ensure-deps.mjs')], { encoding: 'utf8' });

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('dependency install check', () => {
  it('keeps an older node_modules that holds what the lock file names', () => {
    const a = { 'node_modules/a': { version: '1.2.3' } };
    const other = { 'node_modules/b-linux': { version: '1.0.0', optional: true } };
    // The lock file also names `b-linux`, which is not installed. It is optional, so its absence
    // is no reason to install, and the empty output shows that nothing was started.
    expect(run(project({ ...a, ...other }, a))).toBe('');
  });

  it('installs when node_modules holds a package the lock file does not name', { timeout: 60_000 }, () => {
    // Here the lock file names no package at all, so the installed `a` is left over. The limit of
    // a minute leaves time for the install.
    expect(run(project({}, { 'node_modules/a': { version: '1.2.3' } }))).toContain(
      'Installing npm dependencies',
    );
  });
});
