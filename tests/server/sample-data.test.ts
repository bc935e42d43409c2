/*
 * Compares the sample data on disk with what the generator builds now, first by file names and
 * then by exact text, so a change to the sources without a new run of the generator fails.
 */
import { describe, expect, it } from 'vitest';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SAMPLE_DATA_DIR } from '../../server/app.ts';
import { buildSampleData, sampleFiles } from '../../server/tools/make-sample-data.ts';

const REGENERATE = 'run `npx tsx server/tools/make-sample-data.ts` and commit server/data';

describe('committed sample data', () => {
  it('is what the generator writes from its sources now', async () => {
    const expected = sampleFiles(buildSampleData());
    const pictures = await readdir(join(SAMPLE_DATA_DIR, 'pictures'));
    const committed = [
      ...['database.json', 'translations.json', 'remote-config.json'],
      ...pictures.map((file) => `pictures/${file}`),
    ];
    // Both lists are sorted, so only missing or extra pictures matter. The three JSON names are
    // fixed above, so one missing from disk fails at its read below.
    expect(committed.sort(), `files of server/data: ${REGENERATE}`).toEqual([...expected.keys()].sort());
    for (const [path, text] of expected) {
      expect(await readFile(join(SAMPLE_DATA_DIR, path), 'utf8'), `${path}: ${REGENERATE}`).toBe(text);
    }
  });
});
