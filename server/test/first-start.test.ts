/*
 * Starts the app on an empty database and checks what it creates there, then starts it again on
 * the same data to show that nothing is created or printed twice. The demo data gets the same
 * treatment: seeded twice, counted after each run. A second test takes the schema down step by
 * step and back up, and a last one serves a client folder beside the API. Each test makes its own
 * database or folder and removes it in a finally block, after closing what uses it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { connect } from '../src/db/connect.js';
import { migrateToLatest, migrator } from '../src/db/migrate.js';
import { seedDemo } from '../src/demo/index.js';
import { API, DIALECTS, freshDatabase, login, tempDir } from './helpers.js';

for (const dialect of DIALECTS) {
  describe(`first start (${dialect})`, () => {
    it('creates the root organ, the 33 rights, 店长 with all of them and the owner with a password printed once', async () => {
      const db = await freshDatabase(dialect);
      const dir = tempDir();
      // No OWNER_PASSWORD is given here, so the password has to be read from the printed text.
      const config = loadConfig({ DATABASE_URL: db.url, UPLOAD_DIR: path.join(dir, 'up'), OWNER_ACCOUNT: 'boss' });
      const printed: string[] = [];
      // Holds only the apps that are still open. The first one is popped when it is closed before
      // the second start, so the cleanup does not close it again.
      const apps: { close(): Promise<unknown> }[] = [];
      try {
        const app = await buildApp(config, { print: (l) => printed.push(l) });
        apps.push(app);
        // One call to print, though its text has several lines; the checks below split it.
        expect(printed).toHaveLength(1);
        const password = /password (\S+)/.exec(printed[0])![1];
        // Framed, so that it does not scroll past, and naming the way back when it is lost.
        expect(printed[0].split('\n').at(-1)).toMatch(/^╚═+╝$/);
        expect(printed[0]).toContain('npm run cli -- reset-owner-password');
        const rights = await app.db.selectFrom('rights').selectAll().orderBy('id').execute();
        expect(rights).toHaveLength(33);
        expect(rights.find((r) => r.code === 'goods_add')!.remark).toBe('新增商品');
        expect(rights.every((r) => /[\u4e00-\u9fff]/.test(r.remark))).toBe(true);
        const res = await login(app, 'boss', password);
        expect(res.statusCode).toBe(200);
        expect(res.json()).toMatchObject({ primaryOrganId: config.rootOid, userRoleNames: '店长' });
        // toEqual compares order too: the login must list the rights in the order of their ids.
        expect(res.json().rights).toEqual(rights.map((r) => r.code));
        // The stored hash is argon2id, never the password.
        const owner = await app.db.selectFrom('users').select('password_hash').where('account', '=', 'boss').executeTakeFirstOrThrow();
        expect(owner.password_hash).toMatch(/^\$argon2id\$/);
        expect(owner.password_hash).not.toContain(password);
        await apps.pop()!.close();

        // A second start changes nothing and prints nothing.
        const again = await buildApp(config, { print: (l) => printed.push(l) });
        apps.push(again);
        expect(printed).toHaveLength(1);
        expect((await login(again, 'boss', password)).statusCode).toBe(200);
        expect(await again.db.selectFrom('users').select('id').execute()).toHaveLength(1);

        // The demo adds its sample shop once and leaves the owner alone.
        const demoLines: string[] = [];
        await seedDemo(again.db, config, (l) => demoLines.push(l));
        const users = await again.db.selectFrom('users').select('id').execute();
        expect(users.length).toBeGreaterThan(1);
        const linesOnce = demoLines.length;
        // The second run must add neither users nor lines, and the login after it shows that the
        // owner's password still holds.
        await seedDemo(again.db, config, (l) => demoLines.push(l));
        expect(demoLines).toHaveLength(linesOnce);
        expect(await again.db.selectFrom('users').select('id').execute()).toHaveLength(users.length);
        expect((await login(again, 'boss', password)).statusCode).toBe(200);
      } finally {
        for (const a of apps) await a.close();
        await db.drop();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });

    it('runs the migrations down and up again', async () => {
      const db = await freshDatabase(dialect);
      const h = connect(db.url);
      try {
        await migrateToLatest(h.db);
        const m = migrator(h.db);
        for (;;) {
          // Kysely's migrator hands an error back in the result instead of throwing it, so it is
          // thrown here. Each call undoes one migration, and an empty result means that none is
          // left.
          const { error, results } = await m.migrateDown();
          if (error) throw error;
          if (!results?.length) break;
          // A migration without a way down would be "not executed" here for ever.
          expect(results.map((r) => [r.migrationName, r.status])).toEqual([[results[0].migrationName, 'Success']]);
        }
        // The tables in which Kysely records its migrations outlive the last step down, so they do
        // not count as left over.
        const left = (await h.db.introspection.getTables()).map((t) => t.name).filter((n) => !n.startsWith('kysely_'));
        expect(left).toEqual([]);
        // Going up on the same database also fails if a step down left something that clashes with
        // the way up.
        expect((await migrateToLatest(h.db)).length).toBeGreaterThan(0);
      } finally {
        await h.close();
        await db.drop();
      }
    });
  });
}

describe('static client', () => {
  it('serves CLIENT_DIR at / when it holds a build', async () => {
    const dir = tempDir();
    fs.mkdirSync(path.join(dir, 'dist'));
    fs.writeFileSync(path.join(dir, 'dist', 'index.html'), '<!doctype html><title>Tandelo</title>');
    // Uses a SQLite file in the temporary folder whatever the dialects of the run, since only the
    // serving of files matters here.
    const config = loadConfig({ DATABASE_URL: `sqlite:${path.join(dir, 'db')}`, UPLOAD_DIR: path.join(dir, 'up'), CLIENT_DIR: path.join(dir, 'dist'), OWNER_PASSWORD: 'owner-pass' });
    const app = await buildApp(config, { print: () => {} });
    try {
      const res = await app.inject({ url: '/' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<title>Tandelo</title>');
      // The client at / must not take over the paths of the API.
      expect((await app.inject({ url: `${API}/ping` })).json()).toEqual({ ok: true });
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
