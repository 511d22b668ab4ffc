// The replies of writes made under an Idempotency-Key, per shop.

export interface IdempotencyKeyTable {
  organ_id: string;
  idem_key: string;
  /** SHA-256 (hex) of the method, path and canonical body of the first request. */
  request_hash: string;
  /** The reply's status and JSON body; null only while the write's transaction is open. */
  status: number | null;
  body: string | null;
  /** The right checks of the first request (a JSON list of code lists, any one code of each). */
  rights: string;
  create_time: number;
}

declare module '../database.js' {
  interface Database {
    idempotency_keys: IdempotencyKeyTable;
  }
}
