/*
 * Builds the client's records of sales, their entries and handlers, and of job prizes. A bill is
 * mapped alone or, when its entry rows and handlers are passed too, with the entries nested and
 * each entry holding its own handlers. Bills and entries take their state and times from one
 * shared helper, and amounts in fen leave as yuan.
 */
import type { JobPrizeRecord, SaleEntryRecord, SaleHandlerRecord, SaleRecord } from '../../../api/index.js';
import { fenToYuan, quantityToNumber } from '../domain/money.js';
import { shopTime } from '../domain/time.js';
import type { JobPrizeRow } from '../repo/job-prizes.js';
import type { HandlerListRow, SaleEntryListRow, SaleEntryRow, SaleListRow } from '../repo/sales.js';

/** Where a bill, or an entry of it (which keeps the bill's state and times), stands. */
function standing(row: { state: number; create_time: number; settle_time: number | null }, tz: string) {
  // A null `settle_time` must stay null: Number() would make it 0, which would be shown as a real
  // date.
  return {
    state: row.state,
    createTime: shopTime(Number(row.create_time), tz),
    settleTime: row.settle_time == null ? null : shopTime(Number(row.settle_time), tz),
  };
}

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
    discount: fenToYuan(Number(row.discount_fen ?? 0)),
    change: fenToYuan(Number(row.change_fen ?? 0)),
    ...standing(row, tz),
  };
}

export function toSaleHandlerRecord(h: HandlerListRow): SaleHandlerRecord {
  // A null commission stays null, so the client can tell it from a commission of zero.
  return { jobId: h.job_id, jobName: h.job_name ?? '', handlerId: h.handler_id, handlerName: h.handler_name ?? '', commission: h.commission_fen == null ? null : fenToYuan(Number(h.commission_fen)) };
}

export function toSaleRecord(row: SaleListRow, tz: string, entries?: { rows: SaleEntryRow[]; handlers: HandlerListRow[] }): SaleRecord {
  const rec: SaleRecord = {
    id: row.id,
    sn: row.sn,
    memberId: row.member_id,
    memberName: row.member_name ?? '',
    receivable: fenToYuan(Number(row.receivable_fen)),
    received: fenToYuan(Number(row.received_fen)),
    deduction: fenToYuan(Number(row.deduction_fen)),
    change: fenToYuan(Number(row.change_fen ?? 0)),
    discount: fenToYuan(Number(row.discount_fen ?? 0)),
    unpaid: fenToYuan(Number(row.unpaid_fen ?? 0)),
    ...standing(row, tz),
  };
  // Without `entries` the record has no such field at all; with an empty list of rows it has an
  // empty array.
  if (entries) {
    // The bill's number and member are copied onto each entry row, as the entry mapper reads them
    // from there. Handlers are matched by entry id and keep the order they were passed in.
    rec.entries = entries.rows.map((e) => ({
      ...toSaleEntryRecord({ ...e, sn: row.sn, member_id: row.member_id, member_name: row.member_name }, tz),
      handlers: entries.handlers.filter((h) => h.entry_id === e.id).map(toSaleHandlerRecord),
    }));
  }
  return rec;
}

export function toJobPrizeRecord(row: JobPrizeRow, tz: string): JobPrizeRecord {
  // `prize_value` is divided by 100 whatever the `prize_type`, so 1250 is sent as 12.5.
  // `portraitName` is a constant empty text, not read from the row.
  return {
    id: row.id,
    jobId: row.job_id,
    jobName: row.job_name ?? '',
    prizeType: row.prize_type,
    prizeValue: Number(row.prize_value) / 100,
    state: row.state,
    kindCode: row.kind_code,
    createTime: shopTime(Number(row.create_time), tz),
    portraitName: '',
  };
}
