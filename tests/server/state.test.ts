/*
 * Checks the folder in which a backend keeps its own copy of the sample data and its token. One
 * test prepares the same folder twice, with a change in between; the other alters the copy and
 * asks which documents differ from the sample.
 */
import { describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SAMPLE_DATA_DIR } from '../../server/app.ts';
import { changedSampleDocuments, prepareState } from '../../server/state.ts';

describe('backend state folder', () => {
  it('copies the sample data once and keeps a private token across runs', async () => {
    // The 'state' folder does not exist yet inside the new temporary one, so preparing it includes
    // creating it.
    const stateDir = join(await mkdtemp(join(tmpdir(), 'crv-state-')), 'state');
    const first = await prepareState(stateDir);

    const sample = await readFile(join(SAMPLE_DATA_DIR, 'remote-config.json'), 'utf8');
    expect(await readFile(join(first.dataDir, 'remote-config.json'), 'utf8')).toBe(sample);
    // The mask keeps the rights of group and others: mode 0o600 gives 0, while 0o644 would give
    // 0o044 and fail.
    expect((await stat(first.tokenFile)).mode & 0o077).toBe(0);
    expect(first.token.length).toBeGreaterThanOrEqual(32);

    // A published change in the copy survives the next start and never reaches the sample.
    await writeFile(join(first.dataDir, 'remote-config.json'), '{"curVer":"9.0"}');
    const second = await prepareState(stateDir);
    expect(second.token).toBe(first.token);
    expect(await readFile(join(second.dataDir, 'remote-config.json'), 'utf8')).toBe('{"curVer":"9.0"}');
    expect(await readFile(join(SAMPLE_DATA_DIR, 'remote-config.json'), 'utf8')).toBe(sample);
  });

  it('names the sample documents that changed since the copy was made, not the published values', async () => {
    const { dataDir } = await prepareState(join(await mkdtemp(join(tmpdir(), 'crv-state-')), 'state'));
    await writeFile(join(dataDir, 'remote-config.json'), '{"TRVer":"2"}');
    expect(await changedSampleDocuments(dataDir)).toEqual([]);

    await writeFile(join(dataDir, 'translations.json'), '{}');
    // A document that is gone counts as changed, just like one with other text.
    await rm(join(dataDir, 'database.json'));
    expect((await changedSampleDocuments(dataDir)).sort()).toEqual(['database.json', 'translations.json']);
  });
});
