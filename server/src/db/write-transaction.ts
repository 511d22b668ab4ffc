import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database, DialectName } from './database.js';

// The write transactions of the money path (sales, settlements, recharges).
//
// PostgreSQL runs each in a transaction of its own on a pooled connection: commits overlap.
// SQLite has one connection and one writer, and a durable COMMIT waits for the disk; one
// transaction a sale would spend most of its time in that wait. So on SQLite the writes that
// come in together share one transaction (group commit): each runs in its own savepoint, one
// after the other, in the order they came; a write that fails is rolled back to its savepoint
// and gets its own error while the others go on; and every caller hears only after the shared
// COMMIT returned, so nothing is answered before it is on disk. If the COMMIT fails, every
// write in it fails.

type Work<T> = (trx: Transaction<Database>) => Promise<T>;

interface Job {
  work: Work<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** Writes in one transaction at most: a long queue is committed in several. */
const MAX_BATCH = 100;
const SAVEPOINT = sql.raw('savepoint one_write');
const ROLLBACK_TO = sql.raw('rollback to one_write');
const RELEASE = sql.raw('release one_write');

class GroupCommit {
  private queue: Job[] = [];
  private scheduled = false;

  constructor(private readonly db: Kysely<Database>) {}

  run<T>(work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work: work as Work<unknown>, resolve: resolve as (v: unknown) => void, reject });
      this.schedule();
    });
  }

  // After the I/O callbacks of this turn of the event loop: the requests read in it have
  // reached their write by then and join the same transaction.
  private schedule(): void {
    if (this.scheduled || !this.queue.length) return;
    this.scheduled = true;
    setImmediate(() => {
      void this.flush().finally(() => {
        this.scheduled = false;
        this.schedule();
      });
    });
  }

  private async flush(): Promise<void> {
    let begun = false;
    const done: { job: Job; value: unknown }[] = [];
    try {
      await this.db.transaction().execute(async (trx) => {
        begun = true;
        // Writes that come in while this one runs are taken too, up to the limit.
        for (let n = 0; n < MAX_BATCH && this.queue.length; n++) {
          const job = this.queue.shift()!;
          await SAVEPOINT.execute(trx);
          let value: unknown;
          try {
            value = await job.work(trx);
          } catch (e) {
            job.reject(e);
            // Throws when SQLite has rolled the whole transaction back (a full disk, say):
            // the writes before this one are lost with it and fail below.
            await ROLLBACK_TO.execute(trx);
            await RELEASE.execute(trx);
            continue;
          }
          await RELEASE.execute(trx);
          done.push({ job, value });
        }
      });
    } catch (e) {
      // Without a transaction, the writes it would have taken fail rather than wait forever.
      const failed = begun ? done.map((d) => d.job) : this.queue.splice(0, MAX_BATCH);
      for (const job of failed) job.reject(e);
      return;
    }
    for (const d of done) d.job.resolve(d.value);
  }
}

const batches = new WeakMap<Kysely<Database>, GroupCommit>();

/**
 * Runs `work` in a write transaction and answers once it is committed. `work` must touch the
 * database only through `trx` and must not wait on anything but it: on SQLite the writes of
 * others wait behind it in the same transaction.
 */
export function writeTransaction<T>(db: Kysely<Database>, dialect: DialectName, work: Work<T>): Promise<T> {
  if (dialect === 'postgres') return db.transaction().execute(work);
  let batch = batches.get(db);
  if (!batch) batches.set(db, (batch = new GroupCommit(db)));
  return batch.run(work);
}
