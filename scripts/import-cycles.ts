import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

// The client's import graph and its loops. Every kind of import counts: static, `import type`
// (a loop of types still ties the files together for the reader and the compiler), re-exports
// and `import()` (a lazily loaded screen that imports its loader back is a loop all the same).
// Only relative imports are followed: packages cannot import the client.
//
//   npx tsx scripts/import-cycles.ts [folder]   prints each loop's files; exit 1 when there is one

const STATEMENT = /^\s*(?:import|export)\s+(?:type\s+)?(?:[\w$*{}\s,]+?\s+from\s+)?['"]([^'"]+)['"]/gm;
const DYNAMIC = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

/** A slash after one of these starts a regular expression, not a division. */
const BEFORE_REGEXP = new Set([...'(,=:[!&|?{};+-*%<>~^']);

/**
 * The source with its comments and regular expressions blanked, strings kept: a "/*" in a
 * string ('image/*') starts no comment, and a quote in a regular expression starts no string.
 */
function withoutComments(source: string): string {
  let out = '';
  let prev = '';
  let i = 0;
  const n = source.length;
  while (i < n) {
    const c = source[i];
    const next = source[i + 1];
    if (c === "'" || c === '"' || c === '`') {
      let j = i + 1;
      while (j < n && source[j] !== c) j += source[j] === '\\' ? 2 : 1;
      out += source.slice(i, j + 1);
      prev = c;
      i = j + 1;
    } else if (c === '/' && next === '/') {
      while (i < n && source[i] !== '\n') i++;
    } else if (c === '/' && next === '*') {
      const end = source.indexOf('*/', i + 2);
      i = end < 0 ? n : end + 2;
      out += ' ';
    } else if (c === '/' && (prev === '' || BEFORE_REGEXP.has(prev))) {
      let j = i + 1;
      let inClass = false;
      while (j < n && source[j] !== '\n' && (inClass || source[j] !== '/')) {
        if (source[j] === '\\') j++;
        else if (source[j] === '[') inClass = true;
        else if (source[j] === ']') inClass = false;
        j++;
      }
      out += '/ /';
      prev = '/';
      i = j + 1;
    } else {
      out += c;
      if (!/\s/.test(c)) prev = c;
      i++;
    }
  }
  return out;
}

/** The relative specifiers a module imports, in any of the ways above. */
export function importsOf(source: string): string[] {
  const text = withoutComments(source);
  const found: string[] = [];
  for (const re of [STATEMENT, DYNAMIC]) {
    for (const m of text.matchAll(re)) if (m[1].startsWith('.')) found.push(m[1]);
  }
  return found;
}

function resolveImport(from: string, specifier: string): string | undefined {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    if (candidate.endsWith('.ts') && existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  // "./x.js" written for "./x.ts"
  if (base.endsWith('.js') && existsSync(`${base.slice(0, -3)}.ts`)) return `${base.slice(0, -3)}.ts`;
  return undefined;
}

function sourceFiles(folder: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(path));
    else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts')) out.push(path);
  }
  return out.sort();
}

/** Each file under `folder` and the files under it that it imports. */
export function importGraph(folder: string): Map<string, string[]> {
  const root = resolve(folder);
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(root)) {
    const targets = importsOf(readFileSync(file, 'utf8'))
      .map((s) => resolveImport(file, s))
      .filter((t): t is string => t !== undefined && t.startsWith(root + sep));
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/**
 * The groups of files that reach each other through imports (strongly connected parts with
 * more than one file, or a file importing itself), each sorted, largest first.
 */
export function importLoops(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's algorithm, iterative so that a deep chain of imports cannot overflow the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const loops: string[][] = [];
  let next = 0;
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: Array<{ node: string; edge: number }> = [{ node: start, edge: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length) {
      const top = work[work.length - 1];
      const edges = graph.get(top.node) ?? [];
      if (top.edge < edges.length) {
        const to = edges[top.edge++];
        if (!index.has(to)) {
          index.set(to, next);
          low.set(to, next++);
          stack.push(to);
          onStack.add(to);
          work.push({ node: to, edge: 0 });
        } else if (onStack.has(to)) {
          low.set(top.node, Math.min(low.get(top.node)!, index.get(to)!));
        }
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(top.node)!));
      }
      if (low.get(top.node) !== index.get(top.node)) continue;
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== top.node);
      if (group.length > 1 || (graph.get(top.node) ?? []).includes(top.node)) loops.push(group.sort());
    }
  }
  return loops.sort((a, b) => b.length - a.length || a[0].localeCompare(b[0]));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folder = resolve(process.argv[2] ?? 'client/src');
  const loops = importLoops(importGraph(folder));
  const files = loops.reduce((n, l) => n + l.length, 0);
  for (const loop of loops) {
    console.log(`${loop.length} files:`);
    for (const f of loop) console.log(`  ${relative(process.cwd(), f)}`);
  }
  console.log(`${loops.length} import loops, ${files} files in them`);
  process.exitCode = loops.length ? 1 : 0;
}
