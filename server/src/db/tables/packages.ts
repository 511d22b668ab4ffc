import type { Generated } from 'kysely';

// Goods packages (prepaid bundles sold to members), their entries, and the charges that sold
// them. Amounts are integer fen, quantities integer thousandths.

export interface GoodsPackageTable {
  id: Generated<number>;
  organ_id: string;
  code: string;
  name: string;
  price_fen: number;
  /** What the staff member who sells the package earns. */
  prize_fen: number;
  state: number; // 1 enabled (offered for recharge), 0 disabled
  remark: string;
  picture_id: number | null;
  picture_name: string;
  created_by: number | null;
  /** The creator's name as it was then, so that the record still names someone after a rename or delete. */
  creator_name: string;
  create_time: number;
  update_time: number;
}

/** How much of one goods item a package grants. */
export interface GoodsPackageEntryTable {
  id: Generated<number>;
  organ_id: string;
  package_id: number;
  goods_id: number;
  quantity_milli: number;
  create_time: number;
  update_time: number;
}

/**
 * A package sold to a member. What was sold and earned is kept as it was then: later edits of
 * the package do not rewrite the charge.
 */
export interface ChargeTable {
  id: Generated<number>;
  organ_id: string;
  member_id: number;
  package_id: number;
  package_name: string;
  price_fen: number;
  received_fen: number;
  change_fen: Generated<number>;
  discount_fen: Generated<number>;
  remark: string;
  handler_id: number | null;
  /** The handler's commission; 0 when nobody was named. */
  prize_fen: number;
  created_by: number | null;
  create_time: number;
  /** The close of the day it landed in; null until then. */
  close_id: Generated<number | null>;
}

declare module '../database.js' {
  interface Database {
    goods_packages: GoodsPackageTable;
    goods_package_entries: GoodsPackageEntryTable;
    charges: ChargeTable;
  }
}
