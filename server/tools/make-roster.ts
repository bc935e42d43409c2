// Writes a data folder whose roster is the sample roster taken N times over (10 and 50 are
// the sizes the benchmarks use), each copy of a character with a name and portraits of its
// own. Run with `npx tsx server/tools/make-roster.ts N folder`.
import { buildSampleData, portrait, writeSampleData, type SampleData } from './make-sample-data.ts';

const CHARACTER_FIELDS = 17;
const WEAPON_FIELDS = 9;

/** The name of copy `copy` (0 is the sample's own). */
export function copyName(name: string, copy: number): string {
  return copy === 0 ? name : `${name} ${copy + 1}`;
}

function colourOf(svg: string): string {
  return /fill="(#[0-9a-f]{6})"/.exec(svg)?.[1] ?? '#888888';
}

/** The sample data with every character and weapon repeated `times` times. */
export function buildScaledData(times: number): SampleData {
  if (!Number.isInteger(times) || times < 1) throw new Error(`Not a whole number of copies: ${times}`);
  const sample = buildSampleData();
  const pictures = new Map(sample.pictures);
  const namelist: string[] = [];
  const database: Record<string, unknown> = {};
  const names = sample.database.namelist as string[];
  for (let copy = 0; copy < times; copy++) {
    for (const name of names) {
      const fields = [...(sample.database[name] as string[])];
      const kind = fields.at(-1);
      const copied = copyName(name, copy);
      fields[0] = copied;
      if (kind === 'character' && fields.length === CHARACTER_FIELDS + 1 && copy > 0) {
        const colour = colourOf(pictures.get(fileOf(fields[5]!)) ?? '');
        for (const [at, size] of [
          [5, 128],
          [6, 512],
        ] as const) {
          const file = `${fileOf(fields[at]!)}-${copy + 1}`;
          pictures.set(file, portrait(copied, colour, size));
          fields[at] = `/pictures/${file}.svg`;
        }
      } else if (kind === 'weapon' && fields.length !== WEAPON_FIELDS + 1) {
        throw new Error(`Weapon ${name} has ${fields.length - 1} fields`);
      }
      database[copied] = fields;
      namelist.push(copied);
    }
  }
  database.namelist = namelist;
  return {
    database,
    translations: sample.translations,
    remoteConfig: { ...sample.remoteConfig, datacount: String(namelist.length) },
    pictures,
  };
}

function fileOf(address: string): string {
  return address.replace(/^\/pictures\//, '').replace(/\.svg$/, '');
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const [times, folder] = process.argv.slice(2);
  if (!times || !folder) throw new Error('Usage: make-roster.ts N folder');
  await writeSampleData(folder, buildScaledData(Number(times)));
}
