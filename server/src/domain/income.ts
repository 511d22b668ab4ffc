/*
 * Turns per-day totals in fen into yuan figures for a recent-days list and a today/month summary.
 * Both take today from `now` in the shop's zone, query a range of day texts ending there, and add
 * in fen before converting.
 */
import type { CommissionReply, IncomeDayRecord } from '../../../api/index.js';
import type { Db } from '../db/database.js';
import { dayTotals } from '../repo/sales.js';
import { fenToYuan } from './money.js';
import type { Tenant } from '../db/tenant.js';
import { shopDay } from './time.js';

export const INCOME_DAYS = 7;

/** The calendar day `n` days before "YYYY-MM-DD". */
export function daysBefore(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  // `Date.UTC` rolls a day below 1 into the month before: "2024-03-01" less 1 gives day 0 of
  // March, so "2024-02-29". Working in UTC keeps the server's own zone from shifting the date.
  return new Date(Date.UTC(y, m - 1, d - n)).toISOString().slice(0, 10);
}

/** The last seven shop days, today first, each present (0 on a day without sales). */
export async function incomeDays(db: Db, tenant: Tenant, now: number, tz: string): Promise<IncomeDayRecord[]> {
  const today = shopDay(now, tz);
  const from = daysBefore(today, INCOME_DAYS - 1);
  const byDay = new Map((await dayTotals(db, tenant, from, today)).map((r) => [r.day, r]));
  return Array.from({ length: INCOME_DAYS }, (_, i) => {
    const day = daysBefore(today, i);
    const r = byDay.get(day);
    const cash = r?.cash_fen ?? 0;
    const charge = r?.charge_fen ?? 0;
    // `received` leaves `deduction` out; it is reported separately.
    return { day, received: fenToYuan(cash + charge), cash: fenToYuan(cash), deduction: fenToYuan(r?.deduction_fen ?? 0), charge: fenToYuan(charge) };
  });
}

/** Today's and this month's sales, recharges and commissions. */
export async function commissionTotals(db: Db, tenant: Tenant, now: number, tz: string): Promise<CommissionReply> {
  const today = shopDay(now, tz);
  // The slice keeps "2024-03-" of "2024-03-15", giving "2024-03-01".
  const rows = await dayTotals(db, tenant, `${today.slice(0, 8)}01`, today);
  const sum = (list: typeof rows) => ({
    sale: fenToYuan(list.reduce((s, r) => s + r.sale_fen, 0)),
    charge: fenToYuan(list.reduce((s, r) => s + r.charge_fen, 0)),
    commission: fenToYuan(list.reduce((s, r) => s + r.commission_fen, 0)),
  });
  // Today's rows are already among the month's, so one query serves both; without any, the sums
  // start and stay at 0.
  return { day: sum(rows.filter((r) => r.day === today)), month: sum(rows) };
}
