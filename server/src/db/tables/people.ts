import type { Generated } from 'kysely';

// Members' paid goods and the card-number counters.

/**
 * What a member has paid for in advance (recharges add, settled sales deduct). The quantity is
 * kept exactly, as integer thousandths of the goods' unit.
 */
export interface GoodsPaidTable {
  id: Generated<number>;
  organ_id: string;
  user_id: number;
  goods_id: number;
  quantity_milli: number;
  create_time: number;
  update_time: number;
}

/** One counter per organ and key ("account" for card numbers): the last number handed out. */
export interface SerialCounterTable {
  organ_id: string;
  key: string;
  value: number;
}

declare module '../database.js' {
  interface Database {
    goods_paid: GoodsPaidTable;
    serial_counters: SerialCounterTable;
  }
}
