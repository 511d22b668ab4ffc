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
