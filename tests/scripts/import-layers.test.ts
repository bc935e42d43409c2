/*
 * Tests the import checker at three levels: findCycles and layerBreaches on graphs written by
 * hand, readTree and checkTree on small source trees in a temporary folder, and the script itself
 * as a child process on such a tree. tree() writes the files and leaves the folder's path in root,
 * which the afterEach hook removes, so a test that touches the disk calls tree() once. Problems
 * from the functions are compared as whole lists, so a missing, extra or reordered message fails a
 * case. The child process is judged by its exit status and output.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  checkTree,
  findCycles,
  readTree,
  layerBreaches,
  type ImportGraph,
  type Layer,
} from '../../scripts/import-layers.ts';

/**
 * Holds one folder only: a second tree() in the same test would overwrite the path, and the first
 * folder would stay on the disk.
 */
let root = '';

/**
 * Keys are file paths relative to the new folder, values are the file texts. The result is the
 * absolute path that readTree, checkTree and the script take.
 */
function tree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'import-layers-'));
  for (const [path, text] of Object.entries(files)) {
    // writeFileSync makes no folders, so the parent comes first. With recursive, a folder that an
    // earlier file already made is no error.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

// The cycle and layer tests write no tree, yet this hook runs after them too and meets a path that
// is already gone. The force option keeps that from being an error.
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Each key is an importing file and its list holds the files it imports, in the same shape that
 * readTree returns as graph.
 */
const graphOf = (edges: Record<string, string[]>): ImportGraph => new Map(Object.entries(edges));

describe('import graph', () => {
  // models/a.ts holds one import of each kind, and the files they name exist, so a missing edge
  // can only come from how the import was read.
  it('follows static, type-only, re-exported, dynamic and page-script imports, not assets or packages', () => {
    const at = tree({
      'models/a.ts': [
        "import { b } from './b.ts';",
        "import type { P } from '../platform/p.ts';",
        "export * from './c.ts';",
        "const page = () => import('../view/page.vue');",
        "import icon from '../platform/icon.svg?raw';",
        "import { ref } from 'vue';",
      ].join('\n'),
      'models/b.ts': 'export const b = 1;',
      'models/c.ts': 'export const c = 1;',
      'platform/p.ts': 'export type P = number;',
      'platform/icon.svg': '<svg/>',
      'view/page.vue':
        '<template><p/></template>\n<script setup lang="ts">\nimport { b } from \'../models/b.ts\';\n</script>',
      'env.d.ts': "import type { P } from './platform/p.ts';",
    });
    const graph = readTree(at).graph;
    // The list is alphabetical, not in the order of the import lines: platform/p.ts is imported
    // second but stands third. The svg is an asset and vue a bare package name, so neither becomes
    // an edge.
    expect(graph.get('models/a.ts')).toEqual([
      'models/b.ts',
      'models/c.ts',
      'platform/p.ts',
      'view/page.vue',
    ]);
    // The import sits inside the script block after a template, so the block has to be found
    // within the .vue text first.
    expect(graph.get('view/page.vue')).toEqual(['models/b.ts']);
    // The declaration file has an import of its own, yet it must not even be a key of the graph.
    expect(graph.has('env.d.ts')).toBe(false);
  });
});

describe('cycles', () => {
  // An example path repeats its first file at the end to close the circle. In the third row the
  // group can be walked as a, b, c, a or as a, c, a, and the shorter is wanted. z.ts only leads
  // into the group and leaf.ts only out of it, so neither belongs to it.
  it.each([
    ['a file importing itself', { 'a.ts': ['a.ts'] }, ['a.ts', 'a.ts']],
    ['two files', { 'a.ts': ['b.ts'], 'b.ts': ['a.ts'] }, ['a.ts', 'b.ts', 'a.ts']],
    [
      'the shortest way round of a larger group, past files outside it',
      {
        'z.ts': ['a.ts'],
        'a.ts': ['b.ts', 'c.ts'],
        'b.ts': ['c.ts'],
        'c.ts': ['a.ts', 'leaf.ts'],
        'leaf.ts': [],
      },
      ['a.ts', 'c.ts', 'a.ts'],
    ],
  ])('finds %s', (_what, edges, example) => {
    // All circles within one group count as a single cycle, so nothing may be left in others, even
    // for the row with two ways round.
    const [cycle, ...others] = findCycles(graphOf(edges));
    expect(others).toEqual([]);
    expect(cycle!.example).toEqual(example);
  });

  it('names every file of a group once, and finds none where imports only run one way', () => {
    // d.ts is imported from the group but never leads back to it, so it is missing from the
    // expected files.
    const cycles = findCycles(
      graphOf({ 'a.ts': ['b.ts'], 'b.ts': ['c.ts'], 'c.ts': ['a.ts', 'd.ts'], 'd.ts': [] }),
    );
    expect(cycles.map((cycle) => cycle.files)).toEqual([['a.ts', 'b.ts', 'c.ts']]);
    // c.ts is reached twice, directly and through b.ts. That is no circle, and a search that took
    // every file seen before for a cycle would fail here.
    expect(findCycles(graphOf({ 'a.ts': ['b.ts', 'c.ts'], 'b.ts': ['c.ts'], 'c.ts': [] }))).toEqual([]);
  });
});

describe('layers', () => {
  // Layers run from the lowest to the highest. shared/leaf.ts fits a path of both and must count
  // as low, or the import of it by low/a.ts would be reported as pointing up.
  const layers: Layer[] = [
    { name: 'low', paths: ['low/', 'shared/leaf.ts'] },
    { name: 'high', paths: ['shared/', 'high.ts'] },
  ];

  it('allows imports down and across a layer, and names each one that points up', () => {
    const graph = graphOf({
      'low/a.ts': ['low/b.ts', 'shared/leaf.ts'],
      'low/b.ts': ['shared/work.ts', 'high.ts'],
      'shared/leaf.ts': [],
      'shared/work.ts': ['shared/leaf.ts', 'low/a.ts'],
      'high.ts': ['shared/work.ts'],
    });
    // The breaches keep the order of the file's import list, work.ts before high.ts. The import
    // from shared/work.ts to low/a.ts points down and the one from high.ts to shared/work.ts stays
    // in its layer, so neither is named.
    expect(layerBreaches(graph, layers)).toEqual([
      'upward import: low/b.ts (low) imports shared/work.ts (high)',
      'upward import: low/b.ts (low) imports high.ts (high)',
    ]);
  });

  it('names a file that no layer holds', () => {
    // The file imports nothing and is still a problem: outside the layers, no rule about direction
    // could apply to it.
    expect(layerBreaches(graphOf({ 'stray.ts': [] }), layers)).toEqual([
      'stray.ts is in no layer: add it to LAYERS in scripts/import-layers.ts',
    ]);
  });
});

describe('the rules of a tree', () => {
  // Here `at` is the path and line number joined by a colon, and name is the import exactly as the
  // source writes it.
  const noFile = (at: string, name: string) =>
    `${at}: the import "${name}" is neither a .ts or .vue file nor an asset: write the file's whole name`;
  // `what` is the construct as the message shows it, such as import(), new URL() or
  // import.meta.glob.
  const madeAtRunTime = (at: string, what: string) =>
    `${at}: ${what} of a name made at run time, which the check cannot follow: name the file literally`;

  it.each([
    [
      'an import without its extension, from the stores up to the models',
      { 'boxstore/a.ts': "import { w } from '../models/words';", 'models/words.ts': 'export const w = 1;' },
      [noFile('boxstore/a.ts:1', '../models/words')],
    ],
    [
      'a .js name of a .ts file, a folder and a data file',
      {
        'boxstore/a.ts': [
          "export { w } from '../models/words.js';",
          "import '../models';",
          "const t = () => import('./table.json');",
        ].join('\n'),
        'boxstore/table.json': '{}',
        'models/words.ts': 'export const w = 1;',
      },
      [
        noFile('boxstore/a.ts:1', '../models/words.js'),
        noFile('boxstore/a.ts:2', '../models'),
        noFile('boxstore/a.ts:3', './table.json'),
      ],
    ],
    [
      'import() of a template with a substitution, of a variable and of a sum',
      {
        'models/a.ts': [
          'const byName = (name: string) => import(`../view/${name}.ts`);',
          "const page = '../view/page.ts';",
          'const b = () => import(page);',
          "const c = (n: string) => import('./' + n);",
        ].join('\n'),
      },
      [
        madeAtRunTime('models/a.ts:1', 'import()'),
        madeAtRunTime('models/a.ts:3', 'import()'),
        madeAtRunTime('models/a.ts:4', 'import()'),
      ],
    ],
    [
      'a worker URL or a glob made at run time',
      {
        'platform/a.ts': [
          'const start = (n: string) => new Worker(new URL(`./${n}.ts`, import.meta.url));',
          "const all = import.meta.glob('../models/*.ts');",
        ].join('\n'),
      },
      [madeAtRunTime('platform/a.ts:1', 'new URL()'), madeAtRunTime('platform/a.ts:2', 'import.meta.glob')],
    ],
    [
      'a worker up the layers',
      {
        'boxstore/a.ts': "new Worker(new URL('../models/worker.ts', import.meta.url), { type: 'module' });",
        'models/worker.ts': 'postMessage(1);',
      },
      ['upward import: boxstore/a.ts (stores) imports models/worker.ts (models)'],
    ],
    [
      'a worker whose file imports its starter back',
      {
        'platform/a.ts': "export const url = new URL('./worker.ts', import.meta.url);",
        'platform/worker.ts': "import { url } from './a.ts';\npostMessage(url);",
      },
      [
        'import cycle: platform/a.ts -> platform/worker.ts -> platform/a.ts\n  (2 files in circles: platform/a.ts, platform/worker.ts)',
      ],
    ],
    [
      'a missing file, code or asset',
      { 'models/a.ts': "import { gone } from './gone.ts';\nimport icon from './gone.svg?raw';" },
      [
        'models/a.ts:1: cannot find the import "./gone.ts"',
        'models/a.ts:2: cannot find the import "./gone.svg?raw"',
      ],
    ],
  ])('refuses %s', (_what, files, problems) => {
    // Equality with the whole list also proves that the tree breaks no other rule.
    expect(checkTree(tree(files))).toEqual(problems);
  });

  // Builds the expected message: the importing file, the imported file, then the rule that forbids
  // it.
  const pageImport = (from: string, to: string, why: string) => `page import: ${from} imports ${to}: ${why}`;
  const ownFiles = "a page uses no other page's files; what both need goes in view/ or lower";

  // Type-only and lazy imports count like static ones. In the first row the problems are ordered
  // by importing file, so homepage.vue comes before state.ts. In the last row routes.ts may load
  // about.vue lazily but may not take a constant from settings.ts, and view/root/ may import the
  // table while view/week/ may not.
  it.each([
    [
      'one page folder into another, static, type-only or lazy',
      {
        'view/home/state.ts': "import { route } from '../selector/state.ts';\nexport const home = route;",
        'view/home/homepage.vue':
          "<template><p/></template>\n<script setup lang=\"ts\">\nimport type { Icons } from '../details/icons/set.ts';\nconst s = () => import('../settings/settings.vue');\n</script>",
        'view/selector/state.ts': "export const route = 'selector';",
        'view/details/icons/set.ts': 'export type Icons = string;',
        'view/settings/settings.vue': '<template><p/></template>',
      },
      [
        pageImport('view/home/homepage.vue', 'view/details/icons/set.ts', ownFiles),
        pageImport('view/home/homepage.vue', 'view/settings/settings.vue', ownFiles),
        pageImport('view/home/state.ts', 'view/selector/state.ts', ownFiles),
      ],
    ],
    [
      'the intro into the root: only the root composes the intro',
      {
        'view/intro/intro.ts': "import { start } from '../root/start.ts';\nexport const intro = start;",
        'view/root/start.ts': "export const start = 'root';",
      },
      [pageImport('view/intro/intro.ts', 'view/root/start.ts', ownFiles)],
    ],
    [
      "a file shared by the pages that takes a page's files",
      {
        'view/layout.ts': "import { phone } from './intro/state.ts';\nexport const layout = phone;",
        'view/intro/state.ts': 'export const phone = true;',
      },
      [
        pageImport(
          'view/layout.ts',
          'view/intro/state.ts',
          "a file shared by the pages uses no page's files, or every page that imports it would reach that page",
        ),
      ],
    ],
    [
      'a table of pages that takes more than their components, or is imported by another page',
      {
        'view/routes.ts':
          "import { ABOUT } from './settings/settings.ts';\nexport const routes = { [ABOUT]: () => import('./settings/about.vue') };",
        'view/settings/settings.ts': "export const ABOUT = 'about';",
        'view/settings/about.vue': '<template><p/></template>',
        'view/root/root.ts': "import { routes } from '../routes.ts';\nexport const root = routes;",
        'view/week/week.ts': "import { routes } from '../routes.ts';\nexport const week = routes;",
      },
      [
        pageImport(
          'view/routes.ts',
          'view/settings/settings.ts',
          'a table of pages takes only their .vue components; names it needs go in view/ or lower',
        ),
        pageImport(
          'view/week/week.ts',
          'view/routes.ts',
          'only the page that draws it (view/root/) imports this table, which reaches every page in it',
        ),
      ],
    ],
  ])('refuses %s', (_what, files, problems) => {
    expect(checkTree(tree(files))).toEqual(problems);
  });

  it('passes assets, literal names, workers, the root composing the intro and the tables of pages', () => {
    // The near misses that must pass: an extension in capitals with a query, a .ts file read as
    // text through ?raw, a template without a substitution, and a URL without import.meta.url.
    // lazy-page.ts lies directly in view/, so both the table and a page may import it. view/root/
    // may take the intro's component, though the reverse import is refused above.
    const at = tree({
      'platform/a.ts': [
        "import logo from './pictures/logo.svg';",
        "import photo from './pictures/photo.JPG?url';",
        "import './look.css';",
        "import text from './notes.ts?raw';",
        "import fonts from './fonts/face.woff2';",
        "import { DateTime } from 'luxon';",
        'const later = () => import(`./b.ts`);',
        "const luxon = () => import('luxon');",
        "export const worker = () => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });",
        "export const far = new URL('https://example.invalid/x.ts');",
      ].join('\n'),
      'platform/b.ts': 'export const b = 1;',
      'platform/worker.ts': 'postMessage(1);',
      'platform/notes.ts': 'export {};',
      'platform/pictures/logo.svg': '<svg/>',
      'platform/pictures/photo.JPG': '',
      'platform/look.css': 'p {}',
      'platform/fonts/face.woff2': '',
      'view/lazy-page.ts': "import { b } from '../platform/b.ts';\nexport const lazy = b;",
      'view/routes.ts':
        "import { lazy } from './lazy-page.ts';\nexport const routes = [lazy, () => import('./details/detail.vue')];",
      'view/tab-pages.ts': "import Home from './home/homepage.vue';\nexport const tabs = [Home];",
      'view/details/detail.vue':
        '<script setup lang="ts">\nimport { lazy } from \'../lazy-page.ts\';\n</script>',
      'view/home/homepage.vue': '<template><p/></template>',
      'view/shell/shell.ts': "import { tabs } from '../tab-pages.ts';\nexport const shell = tabs;",
      'view/root/root.vue':
        "<script setup lang=\"ts\">\nimport Intro from '../intro/intro.vue';\nimport { routes } from '../routes.ts';\n</script>",
      'view/intro/intro.vue': '<template><p/></template>',
    });
    expect(checkTree(at)).toEqual([]);
    // notes.ts is a code file, but ?raw makes it an asset, so just the lazy import and the worker
    // become edges.
    expect(readTree(at).graph.get('platform/a.ts')).toEqual(['platform/b.ts', 'platform/worker.ts']);
  });
});

describe('the check', () => {
  const script = join(import.meta.dirname, '..', '..', 'scripts', 'import-layers.ts');
  // Returns what the script printed to standard output, and throws when it exits with a status
  // other than 0. Piping keeps the child's error output off the test log and puts it on the thrown
  // error.
  const check = (at: string) => execFileSync('npx', ['tsx', script, at], { encoding: 'utf8', stdio: 'pipe' });

  // Starting npx and tsx in a new process can take longer than the usual limit of a test, hence
  // the minute.
  it('fails on a cycle and on an upward import, naming them', { timeout: 60_000 }, () => {
    const at = tree({
      'models/a.ts': "import { b } from './b.ts';\nexport const a = b;",
      'models/b.ts':
        "import { a } from './a.ts';\nimport { page } from '../view/page.ts';\nexport const b = 1;",
      'view/page.ts': 'export const page = 1;',
    });
    // If check() does not throw, this stays empty and the status test below fails on undefined, so
    // an unexpected pass is noticed.
    let failure: { status?: number; stderr?: string } = {};
    try {
      check(at);
    } catch (error) {
      // The error that execFileSync throws carries the exit status and, because of the utf8
      // encoding, the error output as a string.
      failure = error as typeof failure;
    }
    expect(failure.status).toBe(1);
    expect(failure.stderr).toContain('import cycle: models/a.ts -> models/b.ts -> models/a.ts');
    expect(failure.stderr).toContain('upward import: models/b.ts (models) imports view/page.ts (pages)');
  });

  it('passes a tree whose imports run one way', { timeout: 60_000 }, () => {
    const at = tree({
      'models/a.ts': "import { p } from '../platform/p.ts';\nexport const a = p;",
      'platform/p.ts': 'export const p = 1;',
    });
    // Returning at all means exit status 0, and the empty string means that a passing run prints
    // nothing to standard output.
    expect(check(at)).toBe('');
  });
});
