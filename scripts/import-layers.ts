// The import rules of src/: no file imports itself round a circle, every import points down
// the layers below, never up, and no page imports another page's files. Every import names
// its file, so none goes unseen. `npm test` runs this; it names each breach and fails.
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
/** Files a module may import that are not code: pictures, styles, fonts and sounds. */
const ASSET = /\.(svg|png|jpe?g|gif|webp|avif|ico|css|scss|sass|less|woff2?|ttf|otf|mp3|mp4|ogg|wav|webm)$/i;
/** A query that makes any file an asset: its text or its URL, not its code. */
const AS_ASSET = /(^|&)(raw|url)(&|$)/;
/** A query that starts the file as a worker: its code still runs, so it stays an import. */
const AS_WORKER = /(^|&)(worker|sharedworker)(&|$)/;

function* sourceFiles(folder: string): Generator<string> {
  for (const name of readdirSync(folder).sort()) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) yield* sourceFiles(path);
    else if (CODE.test(name) && !name.endsWith('.d.ts')) yield path;
  }
}

/** The file's code; in a .vue file the rest is blanked to its line breaks, so lines keep their numbers. */
function scriptOf(path: string): string {
  const text = readFileSync(path, 'utf8');
  if (!path.endsWith('.vue')) return text;
  const blank = (part: string) => part.replace(/[^\n]/g, '');
  let script = '';
  let at = 0;
  for (const match of text.matchAll(/(<script\b[^>]*>)([\s\S]*?)<\/script>/g)) {
    const start = match.index + match[1]!.length;
    script += blank(text.slice(at, start)) + match[2]!;
    at = start + match[2]!.length;
  }
  return script;
}

const posix = (path: string) => path.split('\\').join('/');

interface AtLine {
  text: string;
  line: number;
}

/**
 * The names a file imports: static, type-only, re-exported and dynamic imports, and the files
 * it starts as workers (`new URL(name, import.meta.url)`), since each ties one file to another.
 * `unfollowed` holds the imports whose name is made at run time, which no check can follow.
 */
function namesIn(file: string, text: string): { names: AtLine[]; unfollowed: AtLine[] } {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const names: AtLine[] = [];
  const unfollowed: AtLine[] = [];
  const lineOf = (node: ts.Node) => source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
  const isImportMeta = (node: ts.Node, name: string): boolean =>
    ts.isPropertyAccessExpression(node) &&
    node.name.text === name &&
    ts.isMetaProperty(node.expression) &&
    node.expression.keywordToken === ts.SyntaxKind.ImportKeyword;
  const literal = (node: ts.Node | undefined, what: string, at: ts.Node): void => {
    if (node !== undefined && ts.isStringLiteralLike(node))
      names.push({ text: node.text, line: lineOf(node) });
    else unfollowed.push({ text: what, line: lineOf(at) });
  };
  const visit = (node: ts.Node): void => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      literal(node.moduleSpecifier, 'import', node);
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      literal(node.moduleReference.expression, 'import', node);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      literal(node.argument.literal, 'import()', node);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      literal(node.arguments[0], 'import()', node);
    } else if (ts.isCallExpression(node) && isImportMeta(node.expression, 'glob')) {
      unfollowed.push({ text: 'import.meta.glob', line: lineOf(node) });
    } else if (
      ts.isNewExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'URL' &&
      node.arguments?.[1] !== undefined &&
      isImportMeta(node.arguments[1], 'url')
    ) {
      literal(node.arguments[0], 'new URL()', node);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { names, unfollowed };
}

/**
 * The imports between the code files under `root`, and each import the graph cannot hold: a
 * relative name that is neither a .ts or .vue file nor an asset (an extensionless or .js name
 * would tie two files unseen), a file that is not there, a name made at run time.
 */
export function readTree(root: string): { graph: ImportGraph; problems: string[] } {
  const graph: ImportGraph = new Map();
  const problems: string[] = [];
  for (const path of sourceFiles(root)) {
    const file = posix(relative(root, path));
    const targets = new Set<string>();
    const { names, unfollowed } = namesIn(file, scriptOf(path));
    for (const { text: name, line } of names) {
      if (!name.startsWith('.')) continue;
      const [plain = '', query = ''] = name.split('?', 2);
      const asset = !AS_WORKER.test(query) && (AS_ASSET.test(query) || ASSET.test(plain));
      const code = !asset && CODE.test(plain);
      if (!asset && !code) {
        problems.push(
          `${file}:${line}: the import "${name}" is neither a .ts or .vue file nor an asset: write the file's whole name`,
        );
        continue;
      }
      const target = resolve(dirname(path), plain);
      if (!existsSync(target)) problems.push(`${file}:${line}: cannot find the import "${name}"`);
      else if (code) targets.add(posix(relative(root, target)));
    }
    for (const { text: what, line } of unfollowed) {
      problems.push(
        `${file}:${line}: ${what} of a name made at run time, which the check cannot follow: name the file literally`,
      );
    }
    graph.set(file, [...targets].sort());
  }
  return { graph, problems };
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

/** The pages: each folder in it is one page, its own files. */
const PAGES = 'view/';

export interface PageRules {
  /** A page that shows another inside it, and the pages it may import for that. */
  composes: Record<string, string[]>;
  /** A file in view/ that lists pages to draw, and the one page that draws the list. */
  tables: Record<string, string>;
}

/**
 * A page uses no other page's files, so a change inside one page folder stays there. The
 * files directly in view/ are shared by the pages: they may import one another and anything
 * below, but no page's files, or every page that imports them would reach into that page.
 * A table of pages is the one exception: it takes the pages' .vue components (route names and
 * such go in view/ or lower), and only the page that draws the table may import it.
 */
export const PAGE_RULES: PageRules = {
  composes: { root: ['intro'] },
  tables: { 'view/routes.ts': 'root', 'view/tab-pages.ts': 'shell' },
};

/** The page a file under view/ belongs to; '' for a file shared by the pages; undefined outside. */
function pageOf(file: string): string | undefined {
  if (!file.startsWith(PAGES)) return undefined;
  const rest = file.slice(PAGES.length);
  return rest.includes('/') ? rest.slice(0, rest.indexOf('/')) : '';
}

/** Imports in view/ from one page into another, or past the rules of the shared files. */
export function pageBreaches(graph: ImportGraph, rules: PageRules = PAGE_RULES): string[] {
  const breaches: string[] = [];
  for (const [file, targets] of graph) {
    const from = pageOf(file);
    if (from === undefined) continue;
    for (const target of targets) {
      const to = pageOf(target);
      if (to === undefined || to === from) continue;
      const drawnBy = rules.tables[target];
      let why = '';
      if (drawnBy !== undefined && drawnBy !== from) {
        why = `only the page that draws it (${PAGES}${drawnBy}/) imports this table, which reaches every page in it`;
      } else if (from !== '' && to !== '' && !(rules.composes[from] ?? []).includes(to)) {
        why = `a page uses no other page's files; what both need goes in ${PAGES} or lower`;
      } else if (from === '' && to !== '' && rules.tables[file] === undefined) {
        why =
          "a file shared by the pages uses no page's files, or every page that imports it would reach that page";
      } else if (from === '' && to !== '' && !target.endsWith('.vue')) {
        why = `a table of pages takes only their .vue components; names it needs go in ${PAGES} or lower`;
      }
      if (why !== '') breaches.push(`page import: ${file} imports ${target}: ${why}`);
    }
  }
  return breaches;
}

/** Every breach of the import rules in the tree under `root`, each naming its file. */
export function checkTree(root: string, layers: readonly Layer[] = LAYERS): string[] {
  const { graph, problems } = readTree(root);
  return [
    ...problems,
    ...findCycles(graph).map(
      ({ files, example }) =>
        `import cycle: ${example.join(' -> ')}\n  (${files.length} files in circles: ${files.join(', ')})`,
    ),
    ...layerBreaches(graph, layers),
    ...pageBreaches(graph),
  ];
}

function main(root: string): void {
  const problems = checkTree(root);
  if (problems.length === 0) return;
  for (const problem of problems) console.error(problem);
  console.error(`Imports in src/ run one way: ${LAYERS.map((layer) => layer.name).join(', ')}.`);
  process.exitCode = 1;
}

// The folder to check can be given, for the checker's own tests; src/ by default.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv[2] ?? join(dirname(import.meta.dirname), 'src'));
}
