// The import rules of src/: no file imports itself round a circle, and every import points
// down the layers below, never up. `npm test` runs this; it names each breach and fails.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';

export interface Layer {
  name: string;
  /** Paths under src/: a folder ends in "/". The longest match places a file. */
  paths: string[];
}

/** Lowest first: a file may import its own layer and the layers before it. */
export const LAYERS: readonly Layer[] = [
  // The backend adapter reads the build's connection options.
  { name: 'platform', paths: ['platform/', 'firebase_options.ts'] },
  { name: 'stores', paths: ['boxstore/', 'settingsstore/'] },
  // What the models share with the start-up: its observable values and settings handles, the
  // version checks, the remote configuration client and the stored schema.
  { name: 'shared state', paths: ['state/'] },
  { name: 'models', paths: ['models/'] },
  { name: 'controllers', paths: ['controllers/'] },
  { name: 'start-up', paths: ['backwork/', 'remote_config/', 'push.ts'] },
  { name: 'widgets', paths: ['widgets/', 'vuetify.ts', 'vuetify-icons.ts'] },
  { name: 'pages', paths: ['view/'] },
  { name: 'entry points', paths: ['main.ts', 'sw.ts'] },
];

/** Each source file (path under the root, with "/") and the source files it imports. */
export type ImportGraph = Map<string, string[]>;

const CODE = /\.(ts|vue)$/;

function* sourceFiles(folder: string): Generator<string> {
  for (const name of readdirSync(folder).sort()) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) yield* sourceFiles(path);
    else if (CODE.test(name) && !name.endsWith('.d.ts')) yield path;
  }
}

function scriptOf(path: string): string {
  const text = readFileSync(path, 'utf8');
  if (!path.endsWith('.vue')) return text;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1]).join('\n');
}

const posix = (path: string) => path.split('\\').join('/');

/**
 * The imports between the code files under `root`: static, type-only and dynamic ones alike,
 * since each ties one file to another. Assets (pictures, `?raw` files) are not code and are
 * left out; a relative import of code that names no file is an error.
 */
export function importGraph(root: string): ImportGraph {
  const graph: ImportGraph = new Map();
  for (const file of sourceFiles(root)) {
    const targets = new Set<string>();
    for (const { fileName } of ts.preProcessFile(scriptOf(file), true, true).importedFiles) {
      if (!fileName.startsWith('.')) continue;
      const path = fileName.replace(/\?.*$/, '');
      if (!CODE.test(path)) continue;
      const target = resolve(dirname(file), path);
      if (!existsSync(target)) {
        throw new Error(`${posix(relative(root, file))}: cannot find the import "${fileName}"`);
      }
      targets.add(posix(relative(root, target)));
    }
    graph.set(posix(relative(root, file)), [...targets].sort());
  }
  return graph;
}

export interface Cycle {
  /** Every file of a group that reach each other through their imports. */
  files: string[];
  /** One way round: a path of imports from the group's first file back to itself. */
  example: string[];
}

export function findCycles(graph: ImportGraph): Cycle[] {
  // Tarjan's strongly connected components, then one shortest way round each of them.
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (file: string): void => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    if (group.length > 1 || (graph.get(file) ?? []).includes(file)) groups.push(group);
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return groups.map((group) => {
    const files = group.sort();
    return { files, example: wayRound(graph, new Set(files), files[0]!) };
  });
}

function wayRound(graph: ImportGraph, group: Set<string>, start: string): string[] {
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift()!;
    for (const target of graph.get(file) ?? []) {
      if (!group.has(target)) continue;
      if (target === start) {
        const between: string[] = [];
        for (let at = file; at !== start; at = cameFrom.get(at)!) between.unshift(at);
        return [start, ...between, start];
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, file);
        queue.push(target);
      }
    }
  }
  throw new Error(`No way round from ${start}`);
}

/** The layer of a file: the one whose path matches it longest; -1 when none does. */
export function layerOf(file: string, layers: readonly Layer[]): number {
  let found = -1;
  let longest = 0;
  layers.forEach((layer, at) => {
    for (const path of layer.paths) {
      const matches = path.endsWith('/') ? file.startsWith(path) : file === path;
      if (matches && path.length > longest) {
        found = at;
        longest = path.length;
      }
    }
  });
  return found;
}

/** Files in no layer, and imports that point to a higher layer. */
export function layerBreaches(graph: ImportGraph, layers: readonly Layer[]): string[] {
  const breaches: string[] = [];
  for (const [file, targets] of graph) {
    const from = layerOf(file, layers);
    if (from < 0) {
      breaches.push(`${file} is in no layer: add it to LAYERS in scripts/import-layers.ts`);
      continue;
    }
    for (const target of targets) {
      const to = layerOf(target, layers);
      if (to > from) {
        breaches.push(
          `upward import: ${file} (${layers[from]!.name}) imports ${target} (${layers[to]!.name})`,
        );
      }
    }
  }
  return breaches;
}

function main(root: string): void {
  const graph = importGraph(root);
  const problems = [
    ...findCycles(graph).map(
      ({ files, example }) =>
        `import cycle: ${example.join(' -> ')}\n  (${files.length} files in circles: ${files.join(', ')})`,
    ),
    ...layerBreaches(graph, LAYERS),
  ];
  if (problems.length === 0) return;
  for (const problem of problems) console.error(problem);
  console.error(`Imports in src/ run one way: ${LAYERS.map((layer) => layer.name).join(', ')}.`);
  process.exitCode = 1;
}

// The folder to check can be given, for the checker's own tests; src/ by default.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv[2] ?? join(dirname(import.meta.dirname), 'src'));
}
