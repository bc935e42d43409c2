/*
 * Tests what the backend serves: documents, remote values, pictures, and the app's files with
 * their compression and cache headers. Every test gets a fresh backend in server and reaches it
 * through server.request; several also write straight into its data or app folder to change what
 * lies on the disk. Documents and pictures are held in memory, so a test that changes a data file
 * sees the new content only after a successful server.publish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { PHRASES } from '../../server/tools/phrases.ts';
import { helpTextKey } from '../../src/models/built-in-phrases.ts';
import { createBackend } from '../../server/app.ts';
import { testBackend, type TestBackend } from './support.ts';

let server: TestBackend;
beforeEach(async () => {
  server = await testBackend();
});
afterEach(() => server.dispose());

/**
 * Fetches one document, insists on status 200 and unwraps the object under the fields key.
 */
async function fields(collection: string, id: string): Promise<Record<string, unknown>> {
  const response = await server.request(`/api/documents/${collection}/${id}`);
  expect(response.status).toBe(200);
  return ((await response.json()) as { fields: Record<string, unknown> }).fields;
}

describe('documents', () => {
  // The names __proto__ and constructor exist on every plain object, so a bare property lookup
  // would find something for them. The last row joins a real collection with a document that
  // belongs to the other one.
  it.each([
    ['/api/documents/MainDB/Other'],
    ['/api/documents/Other/Database'],
    ['/api/documents/MainDB/__proto__'],
    ['/api/documents/constructor/Database'],
    ['/api/documents/Translations/Database'],
  ])('%s is a clear 404', async (path) => {
    const response = await server.request(path);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({
      error: { code: 'not_found', message: expect.stringContaining('does not exist') },
    });
  });

  it('lists a sample roster in the entry layout, with pictures the server holds', async () => {
    const roster = await fields('MainDB', 'Database');
    // namelist gives the names and their order, and each name is also a key of the same object,
    // holding that entry's array.
    const names = roster.namelist as string[];
    const entries = names.map((name) => roster[name] as string[]);
    // The last element tells the two kinds apart. The sum below then proves that there is no third
    // kind.
    const characters = entries.filter((entry) => entry.at(-1) === 'character');
    const weapons = entries.filter((entry) => entry.at(-1) === 'weapon');
    expect(characters.length + weapons.length).toBe(names.length);
    names.forEach((name, i) => expect(entries[i]?.[0]).toBe(name));
    // Entries are read by position, so their length is fixed: 18 for a character, 10 for a weapon.
    for (const entry of characters) expect(entry).toHaveLength(18);
    for (const entry of weapons) expect(entry).toHaveLength(10);

    // Tallies the values found at one position. A value that never occurs gives undefined, which
    // fails the comparisons below. The two layouts differ: the day stands at 7 for characters and
    // at 1 for weapons.
    const count = (list: string[][], position: number) => {
      const tally = new Map<string, number>();
      for (const entry of list)
        tally.set(entry[position] as string, (tally.get(entry[position] as string) ?? 0) + 1);
      return tally;
    };
    const elements = count(characters, 8);
    for (const element of ['Pyro', 'Hydro', 'Cryo', 'Anemo', 'Geo', 'Dendro', 'Electro']) {
      expect(elements.get(element)).toBeGreaterThanOrEqual(4);
    }
    const types = count(weapons, 7);
    for (const type of ['sword', 'claymore', 'bow', 'catalyst', 'polearm'])
      expect(types.get(type)).toBeGreaterThanOrEqual(4);
    for (const day of ['Monday', 'Tuesday', 'Wednesday']) {
      expect(count(characters, 7).get(day)).toBeGreaterThan(0);
      expect(count(weapons, 1).get(day)).toBeGreaterThan(0);
    }
    expect(count(characters, 13).get('beta')).toBeGreaterThan(0);
    expect(count(weapons, 6).get('beta')).toBeGreaterThan(0);
    for (const entry of characters) expect(entry[14]).toMatch(/^(sword|claymore|bow|catalyst|polearm)$/);

    // Six positions of a character and two of a weapon hold picture addresses.
    const addresses = [
      ...characters.flatMap((e) => [e[2], e[4], e[5], e[6], e[10], e[15]]),
      ...weapons.flatMap((e) => [e[3], e[8]]),
    ] as string[];
    // The set checks an address that several entries share just once.
    for (const address of new Set(addresses)) {
      expect(address).toMatch(/^\/pictures\/[a-z0-9-]+\.svg$/);
      // The address starts with a slash, but join still puts it below the data folder, where
      // resolve would jump to the root of the disk.
      expect(existsSync(join(server.dataDir, address))).toBe(true);
    }
    const picture = await server.request(addresses[0] as string);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    expect(await picture.text()).toContain('<svg');
  });

  it('holds a table of every shown phrase for each of the thirteen codes', async () => {
    const tables = await fields('Translations', 'translate');
    const codes = ['chs', 'cht', 'de', 'es', 'fr', 'it', 'jp', 'kr', 'pt', 'ru', 'tr', 'vn', 'en'];
    // Both sides are sorted, as the order of the codes does not matter.
    expect(Object.keys(tables).sort()).toEqual([...codes].sort());
    for (const code of codes) {
      const table = tables[code] as Record<string, unknown>;
      // The keys must match the English phrases in order, so a missing, extra or moved phrase
      // fails for that code.
      expect(Object.keys(table)).toEqual(PHRASES.map((row) => row.en));
      for (const value of Object.values(table))
        expect(typeof value === 'string' && value.length > 0).toBe(true);
    }
    // The key comes from the app's own source, so this also proves that app and server agree on
    // the text. The two lines after it would notice tables filed under the wrong code.
    expect((tables.en as Record<string, string>)[helpTextKey]).toBe(helpTextKey);
    expect((tables.it as Record<string, string>).hours).toBe('ore e');
    expect((tables.de as Record<string, string>).Monday).toBe('Montag');
  });

  it('publishes remote values whose entry count matches the roster', async () => {
    const response = await server.request('/api/remote-config');
    expect(response.headers.get('cache-control')).toBe('no-store');
    const { values } = (await response.json()) as { values: Record<string, string> };
    const roster = await fields('MainDB', 'Database');
    // Remote values are strings, so the count is compared as text.
    expect(values.datacount).toBe(String((roster.namelist as string[]).length));
    expect(Number(values.curVer)).not.toBeNaN();
    for (const key of ['codeVer', 'TRVer']) expect(values[key]).toMatch(/^\d+$/);
    // Builds the keys codeOneKey and codeOneVal up to codeFiveKey and codeFiveVal.
    for (const slot of ['One', 'Two', 'Three', 'Four', 'Five']) {
      expect(values[`code${slot}Key`]).toMatch(/^[A-Z0-9]+$/);
      expect(values[`code${slot}Val`]).toMatch(/^\d+$/);
    }
  });
});

describe('files', () => {
  // The encoded slashes keep a path in one segment until it is decoded. database.json does exist,
  // but in the data folder, not among the pictures.
  it.each([
    '/pictures/..%2Fdatabase.json',
    '/pictures/.hidden.svg',
    '/pictures/database.json',
    '/pictures/%2e%2e%2fremote-config.json',
    '/pictures/missing.svg',
  ])('%s is refused', async (path) => {
    const response = await server.request(path);
    expect(response.status).toBe(404);
    // curVer is a key of the remote values, so its absence shows that their file was not sent.
    expect(await response.text()).not.toContain('curVer');
  });

  it.each([
    '/../data/remote-config.json',
    '/%2e%2e/data/remote-config.json',
    '/..%2fdata/remote-config.json',
  ])('the app folder does not reach outside itself: %s', async (path) => {
    // The status is left open, because an address that names no file may also be answered with the
    // app page. What counts is that the values do not appear.
    const response = await server.request(path);
    expect(await response.text()).not.toContain('curVer');
  });

  it('serves the app, its files and its page for any other address, but JSON errors under /api', async () => {
    expect(await (await server.request('/main.js')).text()).toContain('console.log');
    // An address without a file gets the page, so that the app can open at any of its own
    // addresses.
    expect(await (await server.request('/settings/anything')).text()).toContain('app page');
    const api = await server.request('/api/nothing');
    expect(api.status).toBe(404);
    expect(((await api.json()) as { error: { code: string } }).error.code).toBe('not_found');
  });

  // A browser isolates a page only when both headers are present. With credentialless, files of
  // other origins still load, but without cookies.
  it.each([
    '/',
    '/api/documents/MainDB/Database',
    '/pictures/book-aldmoor-scroll-of-wit.svg',
    '/api/remote-config',
  ])('%s is cross-origin isolated, which the file worker of the app needs', async (path) => {
    const response = await server.request(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(response.headers.get('cross-origin-embedder-policy')).toBe('credentialless');
  });

  it('without a build serves its data and says the app is not built', async () => {
    // This second backend shares the data folder of the first, but its app folder does not exist.
    const bare = createBackend({ appDir: join(server.appDir, 'none'), dataDir: server.dataDir, token: 't' });
    const page = await bare.app.request('/');
    expect(page.status).toBe(404);
    expect(await page.text()).toMatch(/not been built/);
    expect((await bare.app.request('/api/documents/MainDB/Database')).status).toBe(200);
  });
});

describe('compression and caching of the app', () => {
  // Long and repetitive, so that the compressed copies differ clearly from the plain file.
  const script = `console.log(${JSON.stringify('the app '.repeat(400))});\n`;

  // Runs after the outer beforeEach, which has already set server, so the app folder is known
  // here.
  beforeEach(async () => {
    await mkdir(join(server.appDir, 'assets'), { recursive: true });
    const file = join(server.appDir, 'assets', 'index-AbC_d-12.js');
    await writeFile(file, script);
    // The compressed copies lie beside the script under its full name plus .br or .gz.
    await writeFile(`${file}.br`, brotliCompressSync(script));
    await writeFile(`${file}.gz`, gzipSync(script));
    await writeFile(join(server.appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  });

  // Where both encodings are accepted, br wins. The last column undoes the encoding, so every row
  // can be compared with the same script.
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['', null, (bytes: Buffer) => bytes],
  ])('Accept-Encoding "%s" gets the script as %s', async (accepted, encoding, decode) => {
    // The row with an empty string sends no Accept-Encoding of its own.
    const response = await server.request('/assets/index-AbC_d-12.js', {
      headers: accepted ? { 'accept-encoding': accepted } : {},
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding')).toBe(encoding);
    expect(response.headers.get('content-type')).toMatch(/javascript/);
    // Without this header a shared cache could hand a compressed copy to a client that cannot read
    // it.
    if (encoding) expect(response.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(decode(Buffer.from(await response.arrayBuffer())).toString()).toBe(script);
  });

  // The maximum age is 365 days in seconds. Among the rows just the existing script in assets/
  // gets it, whose name carries a hash. The page and sw.js keep their names when their content
  // changes, so they are checked again each time, and so is a 404, since the file may exist later.
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  // A missing file is never stood in for by the app page, which a cache would keep as that file.
  it.each([
    ['/assets/index-AbC_d-12.js', 200, IMMUTABLE, 'the app '],
    ['/assets/about-Zz9_x-34.js', 404, 'no-cache', 'not_found'],
    ['/assets/index-AbC_d-12.css', 404, 'no-cache', 'not_found'],
    ['/assets/logo.svg', 404, 'no-cache', 'not_found'],
    ['/icons/icon-192.png', 404, 'no-cache', 'not_found'],
    ['/robots.txt', 404, 'no-cache', 'not_found'],
    ['/main.js', 200, null, 'console.log'],
    ['/sw.js', 200, 'no-cache', 'addEventListener'],
    ['/', 200, 'no-cache', 'app page'],
    ['/index.html', 200, 'no-cache', 'app page'],
    ['/settings/anything', 200, 'no-cache', 'app page'],
  ])('%s answers %s, cached as %s, with %j', async (path, status, cacheControl, content) => {
    const response = await server.request(path);
    expect(response.status).toBe(status);
    // For /main.js the expected null means that the header is absent.
    expect(response.headers.get('cache-control')).toBe(cacheControl);
    const body = await response.text();
    expect(body).toContain(content);
    if (status === 404)
      expect(JSON.parse(body)).toEqual({ error: { code: 'not_found', message: expect.any(String) } });
  });
});

describe('compression of documents', () => {
  // A quality of 0 means that the client refuses an encoding, so the third row names both and
  // still gets plain bytes. A mere search for the word gzip would get this wrong.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=0, br;q=0', null, (bytes: Buffer) => bytes],
    ['', null, (bytes: Buffer) => bytes],
  ])(
    'Accept-Encoding "%s" gets the roster as %s, and a changed file once its version is out',
    async (accepted, encoding, decode) => {
      // Checks the headers on every call, so the answer after the publication must be encoded in
      // the same way as the first.
      const read = async () => {
        const response = await server.request('/api/documents/MainDB/Database', {
          headers: accepted ? { 'accept-encoding': accepted } : {},
        });
        expect(response.headers.get('content-encoding')).toBe(encoding);
        expect(response.headers.get('content-type')).toBe('application/json');
        return JSON.parse(decode(Buffer.from(await response.arrayBuffer())).toString()) as {
          fields: Record<string, unknown>;
        };
      };
      const file = join(server.dataDir, 'database.json');
      expect((await read()).fields).toEqual(JSON.parse(await readFile(file, 'utf8')));
      await writeFile(file, JSON.stringify({ namelist: [] }));
      // Publishing a version makes the server read its files again. The next read would still
      // decode to the old roster if a compressed copy had been kept.
      await server.publish('version', { curVer: '1.1' });
      expect((await read()).fields).toEqual({ namelist: [] });
    },
  );
});

describe('documents and pictures held in memory', () => {
  // Reads the body to its end, so that two answers can be compared as plain values.
  const get = async (path: string) => {
    const response = await server.request(path);
    return { status: response.status, text: await response.text() };
  };

  it('are read again when a version or new translations are published, not on every request', async () => {
    const roster = await get('/api/documents/MainDB/Database');
    const tables = await get('/api/documents/Translations/translate');
    await writeFile(join(server.dataDir, 'database.json'), JSON.stringify({ namelist: ['New'] }));
    await writeFile(join(server.dataDir, 'translations.json'), JSON.stringify({ en: { Monday: 'Monday' } }));
    await writeFile(join(server.dataDir, 'pictures', 'new-one.svg'), '<svg>new</svg>');
    // The file has changed on the disk, but nothing was published yet. The new picture is unknown
    // for the same reason.
    expect(await get('/api/documents/MainDB/Database')).toEqual(roster);
    expect((await get('/pictures/new-one.svg')).status).toBe(404);

    // A version without curVer is refused, and a refused publication must not bring the new files
    // in.
    const published = await server.publish('version', {});
    expect(published.status).toBe(400);
    expect(await get('/api/documents/MainDB/Database')).toEqual(roster);

    expect((await server.publish('version', { curVer: '1.1' })).status).toBe(200);
    expect(JSON.parse((await get('/api/documents/MainDB/Database')).text)).toEqual({
      fields: { namelist: ['New'] },
    });
    expect(await get('/pictures/new-one.svg')).toEqual({ status: 200, text: '<svg>new</svg>' });
    // The version alone renews the translations as well, without a publication of their own.
    expect(await get('/api/documents/Translations/translate')).not.toEqual(tables);
    const values = (await (await server.request('/api/remote-config')).json()) as {
      values: Record<string, string>;
    };
    // The count follows the new roster, which holds one name.
    expect(values.values.datacount).toBe('1');
  });

  it('stay as they were when a publication finds a document it cannot read', async () => {
    const tables = await get('/api/documents/Translations/translate');
    const before = await readFile(join(server.dataDir, 'remote-config.json'), 'utf8');
    // The JSON breaks off in the middle of a key, so parsing it fails.
    await writeFile(join(server.dataDir, 'translations.json'), '{"en": {"Mon');
    // Keeps the error that this test provokes out of the output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect((await server.publish('translations', {})).status).toBe(500);
    // Restored by hand, because the hooks of these tests only dispose of the server.
    vi.restoreAllMocks();
    expect(await get('/api/documents/Translations/translate')).toEqual(tables);
    // The values on the disk must not change either, or clients would be told of a publication
    // whose documents are not served.
    expect(await readFile(join(server.dataDir, 'remote-config.json'), 'utf8')).toBe(before);
  });
});
