/*
 * Reads the server's TypeScript sources as text and fails when a module outside repo/ and db/
 * builds a query. Comments are stripped first, then each named pattern is tried, and the names
 * that match are the result. The sample table tests that detector on its own, so that an empty
 * result from the scan of the real tree means something.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// Queries are built under repo/ (and db/, which sets up the databases and migrates them), so
// that a reader looking for what runs against the database finds all of it there.

const SRC = path.resolve(import.meta.dirname, '../src');
/**
 * Compared by startsWith with paths relative to SRC, so the closing slash matters: without it a
 * file such as repository.ts would count as a home too.
 */
const SQL_HOMES = ['repo/', 'db/'];

/**
 * The names come back in this order, which the expected lists rely on. None of the patterns has
 * the g flag, so test() keeps no position and they can be reused for file after file.
 */
const QUERY_BUILDING: [string, RegExp][] = [
  ['a Kysely query', /\.(selectFrom|selectNoFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto)\s*\(/],
  ['a row lock', /\.(forUpdate|forShare|forNoKeyUpdate|forKeyShare)\s*\(/],
  ['raw SQL', /\bsql\s*(`|<|\.(raw|ref|lit|id|join|table|val|value)\s*\()/],
  ['the sql tag imported', /import\s*\{[^}]*\bsql\b[^}]*\}\s*from\s*['"]kysely['"]/],
  ['a compiled query run by hand', /\b(CompiledQuery|executeQuery)\b/],
  ['a tenant filter', /\binTenant\s*\(/],
];

/** Comments may talk about queries; only code counts. */
function code(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
}

/** What in a module's text builds SQL, named; empty when nothing does. */
function sqlBuilt(text: string): string[] {
  const body = code(text);
  return QUERY_BUILDING.filter(([, re]) => re.test(body)).map(([what]) => what);
}

/**
 * Recurses into folders. Paths are made relative to SRC, not to dir, so results from any depth can
 * be joined as they are, and separators become '/' to match SQL_HOMES on Windows too.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sources(full);
    return e.name.endsWith('.ts') ? [path.relative(SRC, full).split(path.sep).join('/')] : [];
  });
}

describe('where SQL is built', () => {
  it.each<[string, string, string[]]>([
    ['a select', "const r = await db.selectFrom('users').selectAll().execute();", ['a Kysely query']],
    ['an insert across lines', "await trx\n  .insertInto('roles')\n  .values(row)", ['a Kysely query']],
    ['an update', "db.updateTable('organs').set({ name })", ['a Kysely query']],
    ['a delete', "trx.deleteFrom('sessions').where('user_id', '=', id)", ['a Kysely query']],
    ['a row lock on a query handed in', "q = q.forUpdate('sale_entries');", ['a row lock']],
    ['a raw template', 'const n = sql<number>`count(*)`;', ['raw SQL']],
    ['a raw reference', "sql.ref('goods.organ_id')", ['raw SQL']],
    ['the tag imported with types', "import { type Kysely, sql } from 'kysely';", ['the sql tag imported']],
    ['a compiled query', 'await db.executeQuery(CompiledQuery.raw(text));', ['a compiled query run by hand']],
    ['a tenant filter', '.where(inTenant(tenant))', ['a tenant filter']],
    ['a repository call', 'const row = await findUser(app.db, id);', []],
    ['a transaction', 'await app.db.transaction().execute(async (trx) => write(trx));', []],
    ['a type from Kysely', "import type { Kysely, Transaction } from 'kysely';", []],
    ['a query named in a comment', "// the caller's selectFrom('users') runs inside\n/* sql`x` */ const a = 1;", []],
    ['a word that ends in sql', 'const mysql = postgresql(x);', []],
  ])('%s', (_name, text, found) => {
    // The whole list is compared, so a sample that sets off a second pattern fails as well as one
    // that is missed.
    expect(sqlBuilt(text)).toEqual(found);
  });

  it('happens only under repo/ and db/', () => {
    const outside = sources(SRC).filter((f) => !SQL_HOMES.some((home) => f.startsWith(home)));
    // Without this, a walk that found no files would let the next check succeed with nothing read.
    expect(outside.length).toBeGreaterThan(20);
    const building = outside
      .map((f) => ({ file: f, what: sqlBuilt(readFileSync(path.join(SRC, f), 'utf8')) }))
      .filter((r) => r.what.length);
    expect(building).toEqual([]);
  });
});
