import { type Kysely, sql } from 'kysely';
import { isPostgres } from './kit/schema.js';

// PostgreSQL: the goods search indexes take new rows at once instead of through GIN's pending
// list, which a bulk insert leaves long until vacuum and which makes the planner prefer a
// table scan over the index. Nothing to do on SQLite.

const COLUMNS = ['name', 'code', 'remark'];

export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  for (const c of COLUMNS) {
    await sql.raw(`ALTER INDEX goods_search_${c} SET (fastupdate = off)`).execute(db);
    await sql.raw(`SELECT gin_clean_pending_list('goods_search_${c}'::regclass)`).execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  for (const c of COLUMNS) await sql.raw(`ALTER INDEX goods_search_${c} RESET (fastupdate)`).execute(db);
}
