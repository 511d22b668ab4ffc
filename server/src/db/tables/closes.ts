import type { Generated } from 'kysely';

// The takings of bills and the closes of the day. Amounts are integer fen, times epoch ms.

/** One taking of money on a bill: a sale settled at once (kind 1) or a settlement (kind 2). */
export interface SaleSettlementTable {
  id: Generated<number>;
  organ_id: string;
  sale_id: number;
  kind: number;
  /** What the settled entries came to, before deduction. */
  amount_fen: number;
  deduction_fen: number;
  received_fen: number;
  change_fen: number;
  discount_fen: number;
  created_by: number | null;
  create_time: number;
  close_id: Generated<number | null>;
}

export interface DayCloseTable {
  id: Generated<number>;
  organ_id: string;
  close_time: number;
  /** The previous close's time; null for the first. */
  from_time: number | null;
  operator_id: number | null;
  operator_name: string;
  sales: number;
  settlements: number;
  charges: number;
  /** What should be in the drawer: received − change of everything it covers. */
  cash_fen: number;
  deduction_fen: number;
  change_fen: number;
  discount_fen: number;
  counted_fen: number;
  remark: string;
}

/** A close's figures for one cashier (who took the money). */
export interface DayCloseCashierTable {
  id: Generated<number>;
  organ_id: string;
  close_id: number;
  operator_id: number | null;
  operator_name: string;
  sales: number;
  settlements: number;
  charges: number;
  cash_fen: number;
  deduction_fen: number;
  change_fen: number;
  discount_fen: number;
}

declare module '../database.js' {
  interface Database {
    sale_settlements: SaleSettlementTable;
    day_closes: DayCloseTable;
    day_close_cashiers: DayCloseCashierTable;
  }
}
