/*
 * Checks that the client's modules import each other without a loop, and that the tools used to
 * find this out read imports correctly. importsOf takes the relative paths out of one source text,
 * importGraph applies such reading to a folder and yields a map from each file to the files it
 * imports, and importLoops reduces that map to groups of files that reach each other. The first
 * block runs on the real client sources. The others use short texts, hand-written edges and a
 * temporary folder, so an empty result for the client carries weight.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { importGraph, importLoops, importsOf } from '../scripts/import-cycles';

// The client's modules form no loop: the shell loads the screens, so nothing a screen imports
// may import the shell's route table or start-up back.

const CLIENT = resolve(__dirname, 'src');

describe('the client import graph', () => {
  // Read once while the tests are collected and shared by both tests below.
  const graph = importGraph(CLIENT);
  const rel = (f: string) => relative(CLIENT, f);

  it('has no loop', () => {
    expect(importLoops(graph).map((loop) => loop.map(rel))).toEqual([]);
  });

  // An empty or partly read graph would also have no loops, so this proves that known edges, lazy
  // ones included, are present.
  it('is read whole: the route table reaches the screens it loads lazily and the one it loads at once', () => {
    // A file missing from the map becomes an empty list, which fails the expectation below with a
    // readable difference.
    const routes = (graph.get(join(CLIENT, 'shell/routes.ts')) ?? []).map(rel);
    expect(routes).toEqual(expect.arrayContaining(['view/login.ts', 'view/goods/goods_list.ts', 'view/base_view.ts']));
    expect((graph.get(join(CLIENT, 'view/base_view.ts')) ?? []).map(rel)).toContain('shell/screen_options.ts');
  });
});

describe('reading a module\'s imports', () => {
  it.each([
    ['a named import', "import { a } from './a';", ['./a']],
    ['a type import', "import type { A } from '../a';", ['../a']],
    ['an import over several lines', "import {\n  a,\n  type B,\n} from './a';", ['./a']],
    ['a default and a namespace import', "import a from './a';\nimport * as b from './b';", ['./a', './b']],
    ['an import for its effect', "import './a';", ['./a']],
    ['a re-export', "export { a } from './a';\nexport * from './b';\nexport type { C } from './c';", ['./a', './b', './c']],
    ['a lazy import', "const load = () => import('../view/a');", ['../view/a']],
    ['a package, not followed', "import { html } from 'lit';\nconst m = import('chart.js');", []],
    ['an import in a comment', "// import { a } from './a';\n/* import('./b') */\nconst x = 1;", []],
    ['a local export with no source', "export const a = 1;\nexport { a as b };", []],
    ['imports around a string holding comment marks', "import { a } from './a';\nconst accept = 'image/*';\nimport { b } from './b';\nconst any = '*/*';\nconst c = () => import('./c');", ['./a', './b', './c']],
    ['imports around a regular expression holding comment marks', "const sep = /[/*]+/g;\nimport { a } from './a';\nconst b = () => import('./b');\nconst quote = /'/;\n// import('./c')\nconst end = '*/';", ['./a', './b']],
    ['a division, then an import', "const half = total / 2;\nimport { a } from './a';", ['./a']],
  ])('%s', (_name, source, expected) => {
    expect(importsOf(source)).toEqual(expected);
  });
});

describe('finding loops', () => {
  // Each group lists its files in order, and larger groups come first. Files that only lead into a
  // loop stay out, and loops sharing a file merge: a-b and b-c-d meet in b and give one group of
  // four.
  it.each([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['two files importing each other', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    ['a long way round, beside a branch off it', { a: ['b'], b: ['c', 'x'], c: ['a'], x: [] }, [['a', 'b', 'c']]],
    ['a file importing itself', { a: ['a'], b: ['a'] }, [['a']]],
    ['two separate loops, largest first', { a: ['b'], b: ['a'], c: ['d'], d: ['e'], e: ['c'] }, [['c', 'd', 'e'], ['a', 'b']]],
    ['two loops joined through one file', { a: ['b'], b: ['a', 'c'], c: ['d'], d: ['b'] }, [['a', 'b', 'c', 'd']]],
  ])('%s', (_name, edges, expected) => {
    expect(importLoops(new Map(Object.entries(edges)))).toEqual(expected);
  });

  const dir = mkdtempSync(join(tmpdir(), 'import-loops-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The loop runs a.ts, b.ts, c/index.ts and back, through a lazy import and a type import, so
  // both kinds count as edges. Nothing imports d.ts, so it stays out.
  it('follows a folder to its index and a ".js" name to its ".ts" file', () => {
    const files: Record<string, string> = {
      'a.ts': "import { b } from './b.js';",
      'b.ts': "export const b = () => import('./c');",
      'c/index.ts': "import type { A } from '../a';",
      'd.ts': "import { a } from './a';",
    };
    for (const [name, text] of Object.entries(files)) {
      // The recursive option creates the folder c for its index and accepts a folder that is
      // already there.
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
    expect(importLoops(importGraph(dir)).map((loop) => loop.map((f) => relative(dir, f)))).toEqual([['a.ts', 'b.ts', 'c/index.ts']]);
  });
});
