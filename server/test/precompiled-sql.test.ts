import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DialectName } from '../src/db/database.js';
import { PRECOMPILED } from '../src/db/precompiled.js';
import { loadTenant } from '../src/domain/tenancy.js';
import { findListedGoods, listGoods } from '../src/repo/goods.js';
import { enabledMember, enabledRulesOfJobs, goodsOfTenant, heldRolePairs } from '../src/repo/sales.js';
import { ensureTags } from '../src/repo/tags.js';
import { attemptRows } from '../src/repo/attempts.js';
import { DIALECTS, makeApp, type TestApp } from './helpers.js';

// The SQL of every compiled-once query, as each database runs it, is checked in under
// server/src/db/sql/, so that a review reads the statements that run and sees them change.
// After changing a query: UPDATE_SQL=1 npx vitest run --project server server/test/precompiled-sql.test.ts

const SQL_DIR = path.resolve(import.meta.dirname, '../src/db/sql');
const REPO_DIR = path.resolve(import.meta.dirname, '../src/repo');
const TITLE: Record<DialectName, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };

// Every repository loaded, so that each query made at load is known; those made per shape
// are made below, by the calls that ask for them.
for (const f of fs.readdirSync(REPO_DIR).filter((n) => n.endsWith('.ts')).sort()) await import(path.join(REPO_DIR, f));
const MADE_AT_LOAD = [...PRECOMPILED.keys()];

/** The shapes of the queries made per shape that the file shows: one of each kind of call. */
async function askForShapes(t: TestApp): Promise<void> {
  const db = t.app.db;
  const tenant = await loadTenant(db, t.config.rootOid);
  await goodsOfTenant(db, tenant, [1]);
  await enabledMember(db, tenant, 1);
  await heldRolePairs(db, tenant, [1], [1]);
  await enabledRulesOfJobs(db, t.config.rootOid, [1]);
  await findListedGoods(db, t.dialect, 1);
  await ensureTags(db, t.config.rootOid, ['热门']);
  // A login reads its three counters at once.
  await attemptRows(db, ['a', 'b', 'c']);
  const page = { page: 1, pageSize: 20, offset: 20 };
  for (const f of [
    { states: [1], keyword: '', tag: '' },
    { keyword: '', tag: '' },
    { states: [1], keyword: '', tag: '热门' },
    { states: [1], keyword: '洗剪吹', tag: '' },
    { states: [1], keyword: '发', tag: '' },
  ]) {
    await listGoods(db, t.dialect, tenant, f, page);
  }
  // The plain lists' first pages have a shape of their own on SQLite.
  for (const f of [{ states: [1], keyword: '', tag: '' }, { keyword: '', tag: '' }]) await listGoods(db, t.dialect, tenant, f, { ...page, offset: 0 });
}

function sqlFile(dialect: DialectName): string {
  const out = [
    `-- Every compiled-once query (server/src/db/precompiled.ts) as ${TITLE[dialect]} runs it, by name.`,
    '-- Written by server/test/precompiled-sql.test.ts; UPDATE_SQL=1 rewrites it.',
    '',
  ];
  for (const name of [...PRECOMPILED.keys()].sort()) {
    const c = PRECOMPILED.get(name)!.compiled().get(dialect);
    if (!c) continue;
    out.push(`-- ${name}`);
    if (c.params.length) out.push(`-- parameters: ${c.params.join(', ')}`);
    out.push(`${c.sql};`, '');
  }
  return out.join('\n');
}

for (const dialect of DIALECTS) {
  describe(`the checked-in SQL of the compiled-once queries (${dialect})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeApp(dialect);
    });
    afterAll(() => t.close());

    it('is the SQL the queries compile to', async () => {
      for (const name of MADE_AT_LOAD) PRECOMPILED.get(name)!.compileFor(t.app.db);
      await askForShapes(t);
      const file = path.join(SQL_DIR, `${dialect}.sql`);
      const now = sqlFile(dialect);
      if (process.env.UPDATE_SQL === '1') {
        fs.mkdirSync(SQL_DIR, { recursive: true });
        fs.writeFileSync(file, now);
      }
      const stored = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '(missing: run with UPDATE_SQL=1)';
      expect(now, `${path.relative(process.cwd(), file)} is behind the queries: run with UPDATE_SQL=1 and review the change`).toBe(stored);
    });
  });
}

describe('compiled-once queries', () => {
  it('each have a name of their own', async () => {
    const { precompiled } = await import('../src/db/precompiled.js');
    const name = MADE_AT_LOAD[0];
    expect(name).toBeDefined();
    expect(() => precompiled(name, [], (db) => db.selectFrom('organs').select('id'))).toThrow(name);
  });
});
