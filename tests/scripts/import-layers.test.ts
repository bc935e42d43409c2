import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  findCycles,
  importGraph,
  layerBreaches,
  type ImportGraph,
  type Layer,
} from '../../scripts/import-layers.ts';

let root = '';

function tree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'import-layers-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

afterEach(() => rmSync(root, { recursive: true, force: true }));

const graphOf = (edges: Record<string, string[]>): ImportGraph => new Map(Object.entries(edges));

describe('import graph', () => {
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
    const graph = importGraph(at);
    expect(graph.get('models/a.ts')).toEqual([
      'models/b.ts',
      'models/c.ts',
      'platform/p.ts',
      'view/page.vue',
    ]);
    expect(graph.get('view/page.vue')).toEqual(['models/b.ts']);
    expect(graph.has('env.d.ts')).toBe(false);
  });

  it('refuses an import of code that names no file, so no tie goes unseen', () => {
    const at = tree({ 'models/a.ts': "import { gone } from './gone.ts';" });
    expect(() => importGraph(at)).toThrow('models/a.ts: cannot find the import "./gone.ts"');
  });
});

describe('cycles', () => {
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
    const [cycle, ...others] = findCycles(graphOf(edges));
    expect(others).toEqual([]);
    expect(cycle!.example).toEqual(example);
  });

  it('names every file of a group once, and finds none where imports only run one way', () => {
    const cycles = findCycles(
      graphOf({ 'a.ts': ['b.ts'], 'b.ts': ['c.ts'], 'c.ts': ['a.ts', 'd.ts'], 'd.ts': [] }),
    );
    expect(cycles.map((cycle) => cycle.files)).toEqual([['a.ts', 'b.ts', 'c.ts']]);
    expect(findCycles(graphOf({ 'a.ts': ['b.ts', 'c.ts'], 'b.ts': ['c.ts'], 'c.ts': [] }))).toEqual([]);
  });
});

describe('layers', () => {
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
    expect(layerBreaches(graph, layers)).toEqual([
      'upward import: low/b.ts (low) imports shared/work.ts (high)',
      'upward import: low/b.ts (low) imports high.ts (high)',
    ]);
  });

  it('names a file that no layer holds', () => {
    expect(layerBreaches(graphOf({ 'stray.ts': [] }), layers)).toEqual([
      'stray.ts is in no layer: add it to LAYERS in scripts/import-layers.ts',
    ]);
  });
});

describe('the check', () => {
  const script = join(import.meta.dirname, '..', '..', 'scripts', 'import-layers.ts');
  const check = (at: string) => execFileSync('npx', ['tsx', script, at], { encoding: 'utf8', stdio: 'pipe' });

  it('fails on a cycle and on an upward import, naming them', { timeout: 60_000 }, () => {
    const at = tree({
      'models/a.ts': "import { b } from './b.ts';\nexport const a = b;",
      'models/b.ts':
        "import { a } from './a.ts';\nimport { page } from '../view/page.ts';\nexport const b = 1;",
      'view/page.ts': 'export const page = 1;',
    });
    let failure: { status?: number; stderr?: string } = {};
    try {
      check(at);
    } catch (error) {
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
    expect(check(at)).toBe('');
  });
});
