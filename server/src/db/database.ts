import type { Kysely, Transaction } from 'kysely';

/**
 * Every table of the database, by name. Each file under tables/ adds its own tables to this
 * interface by declaration merging (`declare module '../database.js' { interface Database … }`),
 * so a new resource brings its tables in a new file and a new migration, touching nothing else.
 */
export interface Database {}

/** A database handle or an open transaction: repositories take either. */
export type Db = Kysely<Database> | Transaction<Database>;

export type DialectName = 'sqlite' | 'postgres';
