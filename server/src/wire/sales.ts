import type { SaleEntryRecord } from '../../../api/index.js';
import { fenToYuan, quantityToNumber } from '../domain/money.js';
import { shopTime } from '../domain/time.js';
import type { SaleEntryListRow } from '../repo/sales.js';

export function toSaleEntryRecord(row: SaleEntryListRow, tz: string): SaleEntryRecord {
  return {
    id: row.id,
    saleId: row.sale_id,
    sn: row.sn,
    memberId: row.member_id,
    memberName: row.member_name ?? '',
    goodsId: row.goods_id,
    goodsName: row.goods_name,
    goodsPicturesName: row.goods_picture_name,
    price: fenToYuan(Number(row.price_fen)),
    quantity: quantityToNumber(Number(row.quantity_milli)),
    amount: fenToYuan(Number(row.amount_fen)),
    deduction: fenToYuan(Number(row.deduction_fen)),
    state: row.state,
    createTime: shopTime(Number(row.create_time), tz),
    settleTime: row.settle_time == null ? null : shopTime(Number(row.settle_time), tz),
  };
}
