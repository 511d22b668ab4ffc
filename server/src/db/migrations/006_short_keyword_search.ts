import type { Kysely } from 'kysely';
import { createShortSearchIndex, dropShortSearchIndex } from './kit/search-index.js';

// Keywords of one or two characters (the usual case in a Chinese shop: "玫瑰", "张") get an
// index of their own, since trigrams cannot find them: without it they read every row of the
// tenant. See search.ts for how it works on each database.

// Written out here rather than imported, so that this migration never changes.
const GOODS_SEARCH = { table: 'goods', columns: ['name', 'code', 'remark'] } as const;
const USERS_SEARCH = { table: 'users', columns: ['name', 'account', 'tel', 'remark'], name: 'users_search' } as const;

export async function up(db: Kysely<any>): Promise<void> {
  await createShortSearchIndex(db, GOODS_SEARCH);
  await createShortSearchIndex(db, USERS_SEARCH);
}

export async function down(db: Kysely<any>): Promise<void> {
  await dropShortSearchIndex(db, USERS_SEARCH);
  await dropShortSearchIndex(db, GOODS_SEARCH);
}
