import type { DayCloseRecord } from '../../../api/index.js';
import type { Db, DialectName } from '../db/database.js';
import {
  type CashierTakings, type DayCloseCashierRow, type DayCloseRow, insertClose, insertCloseCashiers, lastClose, lockCloses, setCloseFigures, takeOpenRows, takingsByCashier,
} from '../repo/closes.js';
import { fenToYuan, formatYuan } from './money.js';
import { type Actor, writeOpLog } from './oplog.js';
import { shopTime } from './time.js';

// The close of the day (交班/日结): everything taken since the previous close of the shop, by
// cashier and in total, against the cash the manager counted in the drawer. Every sale settled
// at once, settlement and charge lands in exactly one close: the close marks the rows still
// open as its own in its transaction and adds up only what it marked.

export interface CloseInput {
  countedFen: number;
  remark: string;
}

type Figures = Pick<DayCloseRow, 'sales' | 'settlements' | 'charges' | 'cash_fen' | 'deduction_fen' | 'change_fen' | 'discount_fen'>;

function total(rows: CashierTakings[]): Figures {
  const sum = (k: keyof Figures) => rows.reduce((s, r) => s + r[k], 0);
  return { sales: sum('sales'), settlements: sum('settlements'), charges: sum('charges'), cash_fen: sum('cash_fen'), deduction_fen: sum('deduction_fen'), change_fen: sum('change_fen'), discount_fen: sum('discount_fen') };
}

/** "长款¥1.00", "短款¥0.50" or "账实相符": the difference as the shop names it. */
export function differenceText(fen: number): string {
  return fen > 0 ? `长款¥${formatYuan(fen)}` : fen < 0 ? `短款¥${formatYuan(-fen)}` : '账实相符';
}

/** The organ's figures since its last close, as a close now would store them (nothing stored). */
export async function currentFigures(db: Db, actor: Actor, now: number): Promise<{ close: DayCloseRow; cashiers: CashierTakings[] }> {
  const cashiers = await takingsByCashier(db, actor.organId, null);
  const previous = await lastClose(db, actor.organId);
  const close: DayCloseRow = {
    id: 0, organ_id: actor.organId, close_time: now, from_time: previous ? Number(previous.close_time) : null, operator_id: actor.userId, operator_name: actor.name,
    ...total(cashiers), counted_fen: 0, remark: '',
  };
  return { close, cashiers };
}

/** Closes the day of the actor's shop inside the caller's write transaction; returns the close's id. */
export async function closeDay(trx: Db, dialect: DialectName, actor: Actor, input: CloseInput, now: number): Promise<number> {
  await lockCloses(trx, dialect, actor.organId);
  const previous = await lastClose(trx, actor.organId);
  const id = await insertClose(trx, {
    organ_id: actor.organId, close_time: now, from_time: previous ? Number(previous.close_time) : null, operator_id: actor.userId, operator_name: actor.name,
    sales: 0, settlements: 0, charges: 0, cash_fen: 0, deduction_fen: 0, change_fen: 0, discount_fen: 0, counted_fen: input.countedFen, remark: input.remark,
  });
  await takeOpenRows(trx, actor.organId, id);
  const cashiers = await takingsByCashier(trx, actor.organId, id);
  const figures = total(cashiers);
  await setCloseFigures(trx, id, figures);
  await insertCloseCashiers(trx, actor.organId, id, cashiers);
  await writeOpLog(trx, actor, `日结：应有现金¥${formatYuan(figures.cash_fen)}，实点¥${formatYuan(input.countedFen)}，${differenceText(input.countedFen - figures.cash_fen)}`, now);
  return id;
}

const cashierRecord = (c: CashierTakings | DayCloseCashierRow) => ({
  operatorId: c.operator_id,
  operatorName: c.operator_name,
  sales: Number(c.sales),
  settlements: Number(c.settlements),
  charges: Number(c.charges),
  cash: fenToYuan(Number(c.cash_fen)),
  deduction: fenToYuan(Number(c.deduction_fen)),
  change: fenToYuan(Number(c.change_fen)),
  discount: fenToYuan(Number(c.discount_fen)),
});

/** A close as the wire shows it; `stored` false for the figures since the last close. */
export function toCloseRecord(row: DayCloseRow, cashiers: (CashierTakings | DayCloseCashierRow)[], tz: string, stored: boolean): DayCloseRecord {
  const cash = Number(row.cash_fen);
  return {
    id: stored ? row.id : null,
    closeTime: shopTime(Number(row.close_time), tz),
    fromTime: row.from_time === null ? null : shopTime(Number(row.from_time), tz),
    operatorId: row.operator_id,
    operatorName: row.operator_name,
    sales: Number(row.sales),
    settlements: Number(row.settlements),
    charges: Number(row.charges),
    cash: fenToYuan(cash),
    deduction: fenToYuan(Number(row.deduction_fen)),
    change: fenToYuan(Number(row.change_fen)),
    discount: fenToYuan(Number(row.discount_fen)),
    counted: stored ? fenToYuan(Number(row.counted_fen)) : null,
    difference: stored ? fenToYuan(Number(row.counted_fen) - cash) : null,
    remark: row.remark,
    cashiers: cashiers.map(cashierRecord),
  };
}
