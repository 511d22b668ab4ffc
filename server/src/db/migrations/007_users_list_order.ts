import type { Kysely } from 'kysely';

// The member list asks for both states newest first. With only (organ, kind, state, id) the
// database reads every member of both states and sorts them for each page; walking
// (organ, kind, id) backwards reads just the page.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('users_kind_id').on('users').columns(['organ_id', 'kind_code', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('users_kind_id').execute();
}
