/*
 * Turns goods and tag rows into the records the client reads: amounts in fen become yuan, times
 * are shown in the given zone, and null tag texts or shop names become empty strings. The price
 * conversion is shared with the package records.
 */
import type { GoodsRecord, TagRecord } from '../../../api/index.js';
import { fenToYuan } from '../domain/money.js';
import { shopTime } from '../domain/time.js';
import type { GoodsListRow } from '../repo/goods.js';
import type { TagRef } from '../repo/tags.js';

/** A priced catalogue entry's (a goods item's, a package's) price and commission in yuan. */
export function pricesOf(row: { price_fen: number; prize_fen: number }): { price: number; prize: number } {
  // Number() gives the same result should a driver hand an integer column over as text: '1250' and
  // 1250 both reach `fenToYuan` as 1250.
  return { price: fenToYuan(Number(row.price_fen)), prize: fenToYuan(Number(row.prize_fen)) };
}

/** A goods row as the client reads it. */
export function toGoodsRecord(row: GoodsListRow, tz: string): GoodsRecord {
  return {
    id: row.id,
    name: row.name,
    code: row.code,
    kindCode: row.kind_code,
    unit: row.unit,
    ...pricesOf(row),
    remark: row.remark,
    pictureId: row.picture_id,
    pictureName: row.picture_name,
    tagNames: row.tag_names ?? '',
    tagIds: row.tag_ids ?? '',
    state: row.state,
    organId: row.organ_id,
    organName: row.organ_name ?? '',
    createTime: shopTime(Number(row.create_time), tz),
    updateTime: shopTime(Number(row.update_time), tz),
  };
}

export function toTagRecord(t: TagRef): TagRecord {
  return { id: t.id, name: t.name };
}
