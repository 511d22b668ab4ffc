import type { ReceiptKind, ReceiptLine, ReceiptRecord } from '../../../api/index.js';
import type { Db } from '../db/database.js';
import { findCharge, findSettlement, holdingsOf, packageLines, personOf, receiptEntries, shopOf } from '../repo/receipts.js';
import { findSale } from '../repo/sales.js';
import { fenToYuan, quantityToNumber } from './money.js';
import { shopTime } from './time.js';

// A receipt: what the customer is handed after a sale, a settlement of a hung bill or a
// recharge, built from what was stored then (names and prices as they were sold).

/** The record a receipt shows, before the caller has checked who may see it. */
export interface ReceiptSource {
  organId: string;
  /** Who made the record: that user may read its receipt without a right to read such records. */
  createdBy: number | null;
  build(): Promise<ReceiptRecord>;
}

/** A charge's own number, as its receipt prints it. */
export function chargeNumber(id: number): string {
  return `CZ${String(id).padStart(8, '0')}`;
}

/**
 * The quantity a line's deduction took from the member. Only the deducted value is stored: it
 * is price × quantity taken, rounded to the fen, so the quantity is found again to the
 * thousandth (exactly whenever the whole line was covered, and for every whole-unit holding).
 */
export function deductedMilli(line: { price_fen: number; quantity_milli: number; amount_fen: number; deduction_fen: number }): number {
  const d = Number(line.deduction_fen);
  if (d <= 0 || Number(line.price_fen) <= 0) return 0;
  if (d >= Number(line.amount_fen)) return Number(line.quantity_milli);
  return Math.min(Number(line.quantity_milli), Math.round((d * 1000) / Number(line.price_fen)));
}

type Money = { due: number; deduction: number; received: number; change: number; discount: number };

interface Parts {
  kind: ReceiptKind;
  id: number;
  organId: string;
  sn: string;
  time: number;
  cashierId: number | null;
  memberId: number | null;
  lines: ReceiptLine[];
  money: Money;
  /** When the record's write reached the server: holdings changed since were changed by later records. */
  arrivedAt: number;
}

async function assemble(db: Db, tz: string, p: Parts): Promise<ReceiptRecord> {
  const [shop, cashier, member] = await Promise.all([
    shopOf(db, p.organId),
    p.cashierId === null ? undefined : personOf(db, p.cashierId),
    p.memberId === null ? undefined : personOf(db, p.memberId),
  ]);
  const holdings = member ? await holdingsOf(db, member.organ_id, member.id) : { held: [], changedAt: 0 };
  return {
    kind: p.kind,
    id: p.id,
    shop: { name: shop?.name ?? '', address: shop?.address ?? '', tel: shop?.tel ?? '' },
    sn: p.sn,
    time: shopTime(p.time, tz),
    cashier: cashier ? cashier.name || cashier.account : '',
    member: member ? { name: member.name, account: member.account } : null,
    lines: p.lines,
    due: fenToYuan(p.money.due),
    deduction: fenToYuan(p.money.deduction),
    received: fenToYuan(p.money.received),
    change: fenToYuan(p.money.change),
    discount: fenToYuan(p.money.discount),
    holdings: holdings.held.map((h) => ({ goodsName: h.name, quantity: quantityToNumber(h.quantityMilli) })),
    // Every change of a holding stamps its row with the arrival of the write that made it.
    holdingsAt: holdings.changedAt <= p.arrivedAt ? 'after' : 'now',
  };
}

type EntryRow = Awaited<ReturnType<typeof receiptEntries>>[number];

function saleLines(rows: EntryRow[]): ReceiptLine[] {
  return rows.map((r) => ({
    name: r.goods_name,
    quantity: quantityToNumber(Number(r.quantity_milli)),
    price: fenToYuan(Number(r.price_fen)),
    amount: fenToYuan(Number(r.amount_fen)),
    deducted: quantityToNumber(deductedMilli(r)),
    granted: false,
  }));
}

const lastArrival = (rows: EntryRow[], fallback: number) => rows.reduce((m, r) => Math.max(m, Number(r.arrive_time ?? r.create_time)), fallback);

/** The record of a receipt of `kind`, or undefined when there is none of that id. */
export async function receiptSource(db: Db, tz: string, kind: ReceiptKind, id: number): Promise<ReceiptSource | undefined> {
  if (kind === 'sale') {
    const sale = await findSale(db, id);
    if (!sale) return undefined;
    return {
      organId: sale.organ_id,
      createdBy: sale.created_by,
      async build() {
        const rows = await receiptEntries(db, sale.organ_id, sale.id);
        return assemble(db, tz, {
          kind, id, organId: sale.organ_id, sn: sale.sn, time: Number(sale.settle_time ?? sale.create_time), cashierId: sale.created_by, memberId: sale.member_id,
          lines: saleLines(rows),
          money: { due: Number(sale.receivable_fen), deduction: Number(sale.deduction_fen), received: Number(sale.received_fen), change: Number(sale.change_fen), discount: Number(sale.discount_fen) },
          arrivedAt: lastArrival(rows, Number(sale.arrive_time ?? sale.create_time)),
        });
      },
    };
  }
  if (kind === 'settlement') {
    const s = await findSettlement(db, id);
    if (!s) return undefined;
    return {
      organId: s.organ_id,
      createdBy: s.created_by,
      async build() {
        const sale = (await findSale(db, s.sale_id))!;
        const rows = await receiptEntries(db, s.organ_id, s.sale_id, s.id);
        return assemble(db, tz, {
          kind, id, organId: s.organ_id, sn: sale.sn, time: Number(s.create_time), cashierId: s.created_by, memberId: sale.member_id,
          lines: saleLines(rows),
          money: { due: Number(s.amount_fen), deduction: Number(s.deduction_fen), received: Number(s.received_fen), change: Number(s.change_fen), discount: Number(s.discount_fen) },
          arrivedAt: lastArrival(rows, Number(s.create_time)),
        });
      },
    };
  }
  const c = await findCharge(db, id);
  if (!c) return undefined;
  return {
    organId: c.organ_id,
    createdBy: c.created_by,
    async build() {
      const goods = await packageLines(db, c.package_id);
      const price = fenToYuan(Number(c.price_fen));
      return assemble(db, tz, {
        kind, id, organId: c.organ_id, sn: chargeNumber(c.id), time: Number(c.create_time), cashierId: c.created_by, memberId: c.member_id,
        lines: [
          { name: c.package_name, quantity: 1, price, amount: price, deducted: 0, granted: false },
          ...goods.map((g) => ({ name: g.name, quantity: quantityToNumber(Number(g.quantity_milli)), price: 0, amount: 0, deducted: 0, granted: true })),
        ],
        money: { due: Number(c.price_fen), deduction: 0, received: Number(c.received_fen), change: Number(c.change_fen), discount: Number(c.discount_fen) },
        arrivedAt: Number(c.arrive_time ?? c.create_time),
      });
    },
  };
}
