import type { Generated } from 'kysely';

// Commission rules and the running totals of each shop day. Amounts are integer fen.

export interface JobPrizeTable {
  id: Generated<number>;
  organ_id: string;
  job_id: number; // role id; one rule a role
  kind_code: number;
  prize_type: number; // 10 fixed amount per unit, 20 percentage of the entry amount
  /** Hundredths: of a percent (type 20), of a yuan (type 10). */
  prize_value: number;
  state: number; // 1 enabled, 0 disabled
  create_time: number;
  update_time: number;
}

/** What a shop took on one of its days, added to in the transaction of each sale or settlement. */
export interface DailyTotalTable {
  organ_id: string;
  day: string; // "YYYY-MM-DD" in the shop's time zone
  sale_fen: number;
  cash_fen: number;
  deduction_fen: number;
  charge_fen: number;
  commission_fen: number;
}

declare module '../database.js' {
  interface Database {
    job_prizes: JobPrizeTable;
    daily_totals: DailyTotalTable;
  }
}
