import type { Db } from '../db/database.js';

/** What the paid-goods list shows of a goods item. */
export interface GoodsSummary {
  id: number;
  name: string;
  unit: string;
  pictureNames: string[];
}

export type GoodsSummaryLoader = (db: Db, organIds: readonly string[], goodsIds: number[]) => Promise<GoodsSummary[]>;

/**
 * The goods live in the catalogue's tables; the catalogue registers how to read their
 * summaries, so that this module does not depend on its schema. Until it does, an item shows
 * with its id only.
 */
let loader: GoodsSummaryLoader = async (_db, _organs, ids) => ids.map((id) => ({ id, name: '', unit: '', pictureNames: [] }));

export function setGoodsSummaryLoader(l: GoodsSummaryLoader): void {
  loader = l;
}

export function goodsSummaries(db: Db, organIds: readonly string[], goodsIds: number[]): Promise<GoodsSummary[]> {
  return goodsIds.length ? loader(db, organIds, goodsIds) : Promise.resolve([]);
}

/** Integer thousandths → the decimal quantity the client shows (2500 → 2.5). */
export function quantityOf(milli: number): number {
  return milli / 1000;
}
