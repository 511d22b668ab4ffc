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

// A connection that is gone: the socket's own failures and postgres.js's, and the server's
// fatal ones, SQL state classes 08 (connection exception) and 57P (operator intervention: an
// administrator's or an immediate shutdown, a server starting or stopping), after which it
// closes the connection.
const LOST_CODES = new Set([
  'ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH',
  'CONNECTION_CLOSED', 'CONNECTION_DESTROYED', 'CONNECTION_ENDED', 'CONNECT_TIMEOUT',
]);
const LOST_STATES = /^(08|57P)/;

/** True when the connection a query ran on is gone (and the query's fate with it, for a commit). */
export function isConnectionLost(e: unknown): boolean {
  const err = e as { code?: unknown } | null;
  return !!err && typeof err.code === 'string' && (LOST_CODES.has(err.code) || LOST_STATES.test(err.code));
}

/**
 * True when a query failed because no writable database could be reached, not because of the
 * query: the connection was lost, or the server it reached takes no writes (SQL state 25006: a
 * standby, where a proxy in front still points during a failover).
 */
export function isDatabaseUnreachable(e: unknown): boolean {
  return isConnectionLost(e) || (e as { code?: unknown } | null)?.code === '25006';
}
