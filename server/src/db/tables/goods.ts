import type { Generated } from 'kysely';
import type { SearchIndexTable } from '../search.js';

// The catalogue (goods, tags and their join), its per-state counters, and the sales with
// their entries and handlers. Amounts are integer fen, quantities integer thousandths.

export interface GoodsTable {
  id: Generated<number>;
  organ_id: string;
  name: string;
  code: string;
  kind_code: number | null; // 10 goods, 20 service; null when none was chosen
  unit: string;
  price_fen: number;
  prize_fen: number; // the commission per unit
  remark: string;
  picture_id: number | null;
  picture_name: string;
  state: number; // 1 on shelf, 0 off
  create_time: number;
  update_time: number;
  /**
   * Copies for the lists, so that a page reads the goods rows alone: the shop's name, and the
   * tag ids and words joined by "," in saved order. Rewritten in the transaction of every
   * write that changes them (repo/goods.ts, repo/tags.ts).
   */
  organ_name: Generated<string>;
  tag_ids: Generated<string>;
  tag_names: Generated<string>;
}

/** How many goods an organ holds in each state: the plain list's total without a COUNT. */
export interface GoodsCountTable {
  organ_id: string;
  state: number;
  n: number;
  /** Counts the writes that changed which goods the list of this shop and state holds. */
  v: Generated<number>;
}

export interface TagTable {
  id: Generated<number>;
  organ_id: string;
  name: string;
  create_time: number;
}

export interface GoodsTagTable {
  organ_id: string;
  goods_id: number;
  tag_id: number;
  /** Position of the word in the goods' tag list. */
  seq: number;
  /** The goods' state, kept in step by the repository (a copy for the tag filter's key). */
  state: number;
}

export interface SaleTable {
  id: Generated<number>;
  organ_id: string;
  sn: string; // bill number, unique in the organ
  member_id: number | null;
  receivable_fen: number;
  received_fen: number;
  deduction_fen: number;
  /** Sums over the bill's settlements: the change given back, the short payment accepted. */
  change_fen: Generated<number>;
  discount_fen: Generated<number>;
  /** The amounts of its entries not yet settled. */
  unpaid_fen: Generated<number>;
  state: number; // 0 unpaid, 1 settled
  created_by: number | null;
  /** When it counts: the phone's time of a sale made offline (see countedTime), else its arrival. */
  create_time: number;
  settle_time: number | null;
  /** When the server stored it; null on bills stored before this was kept (counted at arrival). */
  arrive_time: number | null;
  /** The phone's clock as sent with the sale; null when none was sent. */
  made_time: number | null;
}

export interface SaleEntryTable {
  id: Generated<number>;
  organ_id: string;
  sale_id: number;
  goods_id: number;
  // What was sold as it was then: later edits of the goods do not rewrite the bill.
  goods_name: string;
  goods_picture_name: string;
  price_fen: number;
  quantity_milli: number;
  amount_fen: number;
  deduction_fen: number;
  /** The entry's share of its settlement's short payment, and the change (on its first entry). */
  discount_fen: Generated<number>;
  change_fen: Generated<number>;
  /** The settlement that took its money; null while unpaid (and for bills settled before those were kept). */
  settlement_id: Generated<number | null>;
  state: number; // 0 unpaid, 1 settled
  create_time: number;
  settle_time: number | null;
  /** Arrival and phone time of the write that last counted it: its settlement, or the sale that made it. */
  arrive_time: number | null;
  made_time: number | null;
}

/** A staff member who served an entry, in the role (job) they served in. */
export interface SaleHandlerTable {
  id: Generated<number>;
  organ_id: string;
  entry_id: number;
  job_id: number; // role id
  handler_id: number; // staff user id
  /** Worked out at settlement and kept; null until then. */
  commission_fen: number | null;
}

declare module '../database.js' {
  interface Database {
    goods: GoodsTable;
    goods_search_short: SearchIndexTable;
    goods_counts: GoodsCountTable;
    tags: TagTable;
    goods_tags: GoodsTagTable;
    sales: SaleTable;
    sale_entries: SaleEntryTable;
    sale_handlers: SaleHandlerTable;
  }
}
