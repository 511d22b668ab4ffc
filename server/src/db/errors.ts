/** True when a write failed on a unique index (SQLite and PostgreSQL alike). */
export function isUniqueViolation(e: unknown): boolean {
  const err = e as { code?: string } | null;
  return !!err && (err.code === '23505' || err.code === 'SQLITE_CONSTRAINT_UNIQUE' || err.code === 'SQLITE_CONSTRAINT_PRIMARYKEY');
}

/** True when a write failed because other records still point at the row (or it points at none). */
export function isForeignKeyViolation(e: unknown): boolean {
  const err = e as { code?: string } | null;
  return !!err && (err.code === '23503' || err.code === 'SQLITE_CONSTRAINT_FOREIGNKEY');
}

// Connection-level failures: the server is down, restarting or was shut down by an
// administrator. SQL state classes 08 (connection exception) and 57P (operator intervention).
const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', '57P01', '57P02', '57P03', '08000', '08001', '08003', '08006']);
const UNREACHABLE_TEXT = /^Connection terminated|connection error and is not queryable|^timeout exceeded when trying to connect/;

/** True when a query failed because the database could not be reached, not because of the query. */
export function isDatabaseUnreachable(e: unknown): boolean {
  const err = e as { code?: string; message?: string } | null;
  return !!err && ((!!err.code && UNREACHABLE_CODES.has(err.code)) || (typeof err.message === 'string' && UNREACHABLE_TEXT.test(err.message)));
}
