// Writes the sample data folder: the roster document, the translations document, the
// remote values and the pictures. Every name in it is made up for this project.
// Run with `npx tsx server/tools/make-sample-data.ts [folder]`.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { phraseCodes } from '../../src/models/built-in-phrases.ts';
import { PHRASES } from './phrases.ts';

type Day = 'Monday' | 'Tuesday' | 'Wednesday';
/**
 * A day's position here also picks the entry in each region's `books` and `metal`, so the three
 * lists must stay equally long.
 */
const DAYS: Day[] = ['Monday', 'Tuesday', 'Wednesday'];

// Three invented regions, each with a talent book and a weapon material per day pair.
const REGIONS = [
  {
    name: 'Aldmoor',
    books: ['Patience', 'Valor', 'Wit'],
    metal: ['Tin Crown', 'Lantern Shard', 'Oak Sigil'],
  },
  { name: 'Ousk', books: ['Tides', 'Embers', 'Echoes'], metal: ['Salt Idol', 'Coral Bell', 'Harbor Seal'] },
  {
    name: 'Sablecoast',
    books: ['Dusk', 'Mirrors', 'Thorns'],
    metal: ['Glass Mask', 'Dune Relic', 'Kiln Token'],
  },
];

/**
 * `element` is the key into CHARACTERS; one without a match there yields a gem picture but no
 * characters.
 */
const ELEMENTS = [
  { element: 'Pyro', colour: '#e2583e', gem: 'Cinderstone' },
  { element: 'Hydro', colour: '#3e8ee2', gem: 'Brinepearl' },
  { element: 'Cryo', colour: '#8fd3e8', gem: 'Rimeglass' },
  { element: 'Anemo', colour: '#5ec7a0', gem: 'Galequartz' },
  { element: 'Geo', colour: '#d9a93f', gem: 'Loamgarnet' },
  { element: 'Dendro', colour: '#7bbf3a', gem: 'Sproutjade' },
  { element: 'Electro', colour: '#a36ad9', gem: 'Stormopal' },
];

/**
 * Names are keys of the one `database` object, shared with the weapons. A repeated name would
 * replace the earlier record yet appear twice in the name list.
 */
const CHARACTERS: Record<string, string[]> = {
  Pyro: ['Ashvere', 'Brannoc', 'Cindral', 'Emberlyn'],
  Hydro: ['Maris Vell', 'Oundra', 'Selko', 'Tidewren'],
  Cryo: ['Frostine', 'Halvard', 'Isolde Rime', 'Kestrin'],
  Anemo: ['Aeric', 'Brisa', 'Talon Drift', 'Zephany'],
  Geo: ['Basalt', 'Corvane', 'Ondrik', 'Terrel'],
  Dendro: ['Bramwyn', 'Fennick', 'Lianne Moss', 'Verdane'],
  Electro: ['Arcen', 'Jolt Mirra', 'Sparrowe', 'Thunra'],
};

/**
 * The order matters twice: it sets the order of the weapons, and characters take their weapon type
 * from it in turn.
 */
const WEAPON_TYPES = ['sword', 'claymore', 'bow', 'catalyst', 'polearm'] as const;
const WEAPONS: Record<(typeof WEAPON_TYPES)[number], string[]> = {
  sword: ['Dawnsplitter', 'Harbor Edge', 'Mossglass Blade', 'Quietfang'],
  claymore: ['Anvilheart', 'Greyhold Greatsword', 'Stonewake', 'Tundra Maul'],
  bow: ['Curlew Longbow', 'Nightquill', 'Sablewing', 'Starling String'],
  catalyst: ['Ember Codex', 'Lantern of Ousk', 'Prism Orrery', 'Tidal Folio'],
  polearm: ['Heronspear', 'Pike of Aldmoor', 'Sunlance', 'Wyrmthorn'],
};

const BOSSES = [
  'Hollow Anvil Core',
  'Weeping Lotus Seed',
  'Frozen Clock Gear',
  'Whistling Feather',
  'Slatebound Heart',
  'Rootwarden Bark',
  'Thundershell Plate',
  'Mirelight Lamp',
];
const WEEKLIES = [
  'Crown of the Drowned King',
  'Ashen Wyrm Scale',
  'Gilded Moth Wing',
  'Shard of the Still Bell',
  'Warden Oath Ring',
];

/**
 * "Isolde Rime" becomes "isolde-rime". A run of other characters collapses to one hyphen, so at
 * most one is left to trim at each end. Names that differ only in case or punctuation would share
 * a file.
 */
const slug = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
/**
 * `sampleFiles` writes to the matching path, and `fileOf` in make-roster.ts undoes this form, so
 * the three change together.
 */
const picture = (file: string) => `/pictures/${file}.svg`;
/**
 * "Lantern of Ousk" gives "LO" and "Ashvere" gives "A".
 */
const initials = (name: string) =>
  name
    .split(' ')
    .map((part) => part[0])
    .join('')
    .slice(0, 2)
    .toUpperCase();

/**
 * The ampersand goes first, or the "&" of a fresh "&lt;" would be escaped again. Quotes are left
 * alone, so this suits text between tags, not attribute values.
 */
const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Every measure is a share of `size`, so both sizes show the same drawing: at 128 the corner
 * radius is 16 and the head's 25.6. The background must stay the first element with a fill, in six
 * lower-case hex digits, because `colourOf` in make-roster.ts reads the first such fill to draw
 * the copies.
 */
export function portrait(name: string, colour: string, size: number): string {
  const half = size / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<rect width="${size}" height="${size}" rx="${size / 8}" fill="${colour}"/>
<circle cx="${half}" cy="${size * 0.4}" r="${size * 0.2}" fill="#ffffff" fill-opacity="0.85"/>
<path d="M${size * 0.2} ${size * 0.95} Q${half} ${size * 0.5} ${size * 0.8} ${size * 0.95}Z" fill="#ffffff" fill-opacity="0.85"/>
<text x="${half}" y="${size * 0.46}" font-family="sans-serif" font-size="${size * 0.16}" font-weight="700" text-anchor="middle" fill="${colour}">${escapeXml(initials(name))}</text>
</svg>
`;
}

function materialPicture(
  label: string,
  colour: string,
  shape: 'diamond' | 'scroll' | 'circle' | 'hexagon',
): string {
  // Each shape is an unclosed tag; the template below adds the fill and stroke and closes it.
  const shapes = {
    diamond: '<path d="M32 4 L60 32 L32 60 L4 32Z"',
    scroll: '<rect x="10" y="8" width="44" height="48" rx="6"',
    circle: '<circle cx="32" cy="32" r="27"',
    hexagon: '<path d="M32 4 L56 18 L56 46 L32 60 L8 46 L8 18Z"',
  };
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
${shapes[shape]} fill="${colour}" stroke="#333333" stroke-width="2"/>
<text x="32" y="38" font-family="sans-serif" font-size="16" font-weight="700" text-anchor="middle" fill="#ffffff">${escapeXml(initials(label))}</text>
</svg>
`;
}

function weaponPicture(name: string, type: string): string {
  // These are finished elements with their own colours, unlike the shapes of `materialPicture`. A
  // new weapon type needs an entry here.
  const blade = {
    sword:
      '<path d="M14 50 L46 18 L50 14 L48 20 L18 52Z" fill="#c9d1d9"/><path d="M12 44 L20 52" stroke="#8a5a2b" stroke-width="5"/>',
    claymore:
      '<path d="M10 52 L44 14 L54 10 L50 20 L16 56Z" fill="#aab4bf"/><path d="M8 44 L20 56" stroke="#8a5a2b" stroke-width="6"/>',
    bow: '<path d="M20 8 Q56 32 20 56" fill="none" stroke="#8a5a2b" stroke-width="5"/><path d="M20 8 L20 56" stroke="#dddddd" stroke-width="1.5"/>',
    catalyst: '<circle cx="32" cy="32" r="18" fill="#6c8cd5"/><circle cx="32" cy="32" r="8" fill="#e7ecff"/>',
    polearm:
      '<path d="M12 56 L48 16" stroke="#8a5a2b" stroke-width="4"/><path d="M46 8 L56 18 L46 22 L42 18Z" fill="#c9d1d9"/>',
  }[type];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
<rect width="64" height="64" rx="8" fill="#2f3b4c"/>
${blade}
<text x="58" y="60" font-family="sans-serif" font-size="10" text-anchor="end" fill="#ffffff">${escapeXml(initials(name))}</text>
</svg>
`;
}

export interface SampleData {
  /**
   * Holds one array per name plus the `namelist` array, so readers have to cast what they take
   * out.
   */
  database: Record<string, unknown>;
  translations: Record<string, Record<string, string>>;
  remoteConfig: Record<string, string>;
  /**
   * Keyed by file name without folder or extension, with the SVG text as the value.
   */
  pictures: Map<string, string>;
}

/**
 * Uses neither chance nor the clock, so the same lists give the same data on every run. Materials
 * are built first because the records refer to their names, days and files.
 */
export function buildSampleData(): SampleData {
  const pictures = new Map<string, string>();
  const database: Record<string, unknown> = {};
  const namelist: string[] = [];

  const books: { name: string; day: Day; file: string }[] = [];
  const metals: { name: string; day: Day; file: string }[] = [];
  // Three regions by three days give nine books and nine metals, stored region by region: index 4
  // is Ousk's Tuesday. The pictures are labelled from the short name, so "Aldmoor Scroll of
  // Patience" shows "P".
  REGIONS.forEach((region, r) => {
    DAYS.forEach((day, d) => {
      const book = `${region.name} Scroll of ${region.books[d]}`;
      const bookFile = `book-${slug(book)}`;
      pictures.set(
        bookFile,
        materialPicture(region.books[d] as string, ['#b5651d', '#2e86ab', '#8e44ad'][r] as string, 'scroll'),
      );
      books.push({ name: book, day, file: bookFile });
      const metal = `${region.metal[d]} of ${region.name}`;
      const metalFile = `mat-${slug(metal)}`;
      // The colour follows the day here, whereas a book's follows its region.
      pictures.set(
        metalFile,
        materialPicture(region.metal[d] as string, ['#c0392b', '#16a085', '#d4ac0d'][d] as string, 'hexagon'),
      );
      metals.push({ name: metal, day, file: metalFile });
    });
  });
  const bosses = BOSSES.map((name) => {
    const file = `boss-${slug(name)}`;
    pictures.set(file, materialPicture(name, '#6d4c41', 'circle'));
    return { name, file };
  });
  const weeklies = WEEKLIES.map((name) => {
    const file = `weekly-${slug(name)}`;
    pictures.set(file, materialPicture(name, '#37474f', 'circle'));
    return { name, file };
  });

  // Runs on across the elements, so the lists of different lengths combine differently. Isolde
  // Rime has n = 10: book 10 % 9 = 1 (Aldmoor Scroll of Valor, Tuesday), boss 10 % 8 = 2 (Frozen
  // Clock Gear), weekly 10 % 5 = 0, a sword, patch 1.0 and 4 stars.
  let n = 0;
  for (const { element, colour, gem } of ELEMENTS) {
    const gemFile = `gem-${slug(gem)}`;
    pictures.set(gemFile, materialPicture(gem, colour, 'diamond'));
    (CHARACTERS[element] ?? []).forEach((name, i) => {
      const book = books[n % books.length]!;
      const boss = bosses[n % bosses.length]!;
      const weekly = weeklies[n % weeklies.length]!;
      const wType = WEAPON_TYPES[n % WEAPON_TYPES.length]!;
      const charFile = `char-${slug(name)}`;
      const bigFile = `charbig-${slug(name)}`;
      // make-roster.ts redraws these two for its copies, and expects the 128 one at position 5 of
      // the record and the 512 one at position 6.
      pictures.set(charFile, portrait(name, colour, 128));
      pictures.set(bigFile, portrait(name, colour, 512));
      // With four names per element, n is 3, 7, 11 and so on when i is 3, always odd, so the
      // fourth character of each element is the beta one.
      const status = i === 3 && n % 2 === 1 ? 'beta' : 'released';
      // Positions 0 to 16 are the record's values; the last element is the kind.
      database[name] = [
        name,
        book.name,
        picture(book.file),
        boss.name,
        picture(boss.file),
        picture(charFile),
        picture(bigFile),
        book.day,
        element,
        gem,
        picture(gemFile),
        `1.${n % 5}`,
        String(4 + (n % 2)),
        status,
        wType,
        picture(weekly.file),
        weekly.name,
        'character',
      ];
      namelist.push(name);
      n += 1;
    });
  }

  let w = 0;
  for (const type of WEAPON_TYPES) {
    WEAPONS[type].forEach((name, i) => {
      // Steps of two through nine metals reach all of them, since 9 is odd: 0, 2, 4, 6, 8, then 10
      // % 9 = 1. With an even number of metals half would never be used.
      const metal = metals[(w * 2) % metals.length]!;
      const file = `weapon-${slug(name)}`;
      pictures.set(file, weaponPicture(name, type));
      // With four names per type, w is even whenever i is 2, so the third weapon of each type is
      // the beta one.
      const status = i === 2 && w % 2 === 0 ? 'beta' : 'released';
      // Weapon positions: name, day, material, matimg, patch, star, status, type, wepimg.
      database[name] = [
        name,
        metal.day,
        metal.name,
        picture(metal.file),
        `1.${w % 5}`,
        String(3 + (w % 3)),
        status,
        type,
        picture(file),
        'weapon',
      ];
      namelist.push(name);
      w += 1;
    });
  }
  // Sits beside the records under its own key, so no character or weapon may be called "namelist".
  // It lists the characters first, then the weapons.
  database.namelist = namelist;

  // One table per language code, from the English phrase to its text in that language. If two rows
  // shared an English phrase, the later would win.
  const translations = Object.fromEntries(
    phraseCodes.map((code) => [code, Object.fromEntries(PHRASES.map((row) => [row.en, row[code]]))]),
  );

  // Every value is a text, even the counts. The code keys are the ones publish.ts builds from its
  // slots, and `codeVer` and `TRVer` start at "1" so that the first publish makes them "2".
  const remoteConfig: Record<string, string> = {
    curVer: '1.0',
    datacount: String(namelist.length),
    codeVer: '1',
    TRVer: '1',
    codeOneKey: 'CRVWELCOME',
    codeOneVal: '60',
    codeTwoKey: 'MOORLIGHT24',
    codeTwoVal: '100',
    codeThreeKey: 'OUSKTIDES',
    codeThreeVal: '50',
    codeFourKey: 'SABLEDUSK7',
    codeFourVal: '30',
    codeFiveKey: 'EMBERNOTE',
    codeFiveVal: '20',
  };

  return { database, translations, remoteConfig, pictures };
}

/** The files of a data folder holding `data`, by their path in it. */
export function sampleFiles(data: SampleData): Map<string, string> {
  const json = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;
  const files = new Map([
    ['database.json', json(data.database)],
    ['translations.json', json(data.translations)],
    ['remote-config.json', json(data.remoteConfig)],
  ]);
  for (const [file, svg] of data.pictures) files.set(`pictures/${file}.svg`, svg);
  return files;
}

export async function writeSampleData(folder: string, data: SampleData = buildSampleData()): Promise<void> {
  // Clears pictures of an earlier run that `data` no longer holds; `force` lets a folder without
  // any pass. Other files in the folder stay, apart from the three JSON files, which are
  // overwritten.
  await rm(join(folder, 'pictures'), { recursive: true, force: true });
  await mkdir(join(folder, 'pictures'), { recursive: true });
  for (const [path, text] of sampleFiles(data)) await writeFile(join(folder, path), text);
}

// make-roster.ts imports this module; without the check that import would also rewrite a data
// folder.
if (process.argv[1] && import.meta.filename === process.argv[1]) {
  await writeSampleData(process.argv[2] ?? join(import.meta.dirname, '..', 'data'));
}
