import type { Kysely } from 'kysely';

// Requests that are safe to send again: the reply of each write made under an Idempotency-Key,
// kept per shop, so that a repeat of the same key is answered with it instead of writing
// twice. And the two times of a money write: when the server stored it, and the phone's clock
// when the cashier made it (a sale made offline arrives later).

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('organ_id', 'varchar(36)', (c) => c.notNull())
    .addColumn('idem_key', 'varchar(64)', (c) => c.notNull())
    // A hash of the method, path and body: the same key with another request is refused.
    .addColumn('request_hash', 'varchar(64)', (c) => c.notNull())
    // Null only inside the write's own transaction, between claiming the key and its reply.
    .addColumn('status', 'integer')
    .addColumn('body', 'text')
    // The right checks the first request passed, asked again before its reply is given again.
    .addColumn('rights', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    // The unique key that lets one of several identical requests in, across instances too.
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['organ_id', 'idem_key'])
    .execute();
  // The shop's old keys, pruned a batch at a time.
  await db.schema.createIndex('idempotency_keys_age').on('idempotency_keys').columns(['organ_id', 'create_time']).execute();

  // Null on the rows stored before: those were counted when they arrived.
  for (const table of ['sales', 'sale_entries', 'charges']) {
    await db.schema.alterTable(table).addColumn('arrive_time', 'bigint').execute();
    await db.schema.alterTable(table).addColumn('made_time', 'bigint').execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['sales', 'sale_entries', 'charges']) {
    await db.schema.alterTable(table).dropColumn('made_time').execute();
    await db.schema.alterTable(table).dropColumn('arrive_time').execute();
  }
  await db.schema.dropTable('idempotency_keys').execute();
}
