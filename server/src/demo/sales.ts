import { SALE_STATE, USER_KIND } from '../../../api/index.js';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import { dialectOf } from '../db/schema-kit.js';
import type { Database } from '../db/database.js';
import { chargeMember } from '../domain/charge.js';
import { daysBefore } from '../domain/income.js';
import { lineAmountFen } from '../domain/money.js';
import type { Actor } from '../domain/oplog.js';
import { recordSale, settleEntries, type SellContext } from '../domain/selling.js';
import { loadTenant } from '../domain/tenancy.js';
import { parseShopTime, shopDay, shopTime } from '../domain/time.js';
import { enabledPackagesByCode, goodsByCode, hasTakings, packageEntriesOf, peopleOf, roleIdsByName } from '../repo/demo.js';

// A week of the sample shop's counter: sales settled at once, bills hung and settled later (one
// still open today), and recharges of the sample packages to sample members, who then come back
// for what they paid for. Everything goes through the same calls as the counter's, each with the
// time it happened, so that the daily totals, commissions, bill numbers and the operation log
// are what those sales would have made.

/** Days ago (0: today) and the shop's wall time, between 09:00 and 21:59. */
type When = [daysAgo: number, time: string];

/** A line of a bill: goods code, quantity, and the staff member who served it. */
type Line = [code: string, quantity: number, handler?: string];

interface DemoSale {
  at: When;
  member?: string;
  lines: Line[];
  /** A hung bill: when it was settled; 'open' when it is still waiting. */
  settled?: When | 'open';
  /** Who worked the counter; the cashier by default. */
  by?: string;
}

interface DemoCharge {
  at: When;
  member: string;
  /** The package's code. */
  pkg: string;
  handler: string;
  by?: string;
}

/** The role each sample staff member serves in. */
const SERVES_AS: Record<string, string> = { 王强: '发型师', 赵敏: '发型师', 孙技师: '技师', 李小红: '收银员' };
const CASHIER = '李小红';

const CHARGES: DemoCharge[] = [
  { at: [6, '11:00'], member: '刘洋', pkg: 'P002', handler: '赵敏' },
  { at: [5, '15:00'], member: '杨磊', pkg: 'P001', handler: '孙技师' },
  { at: [3, '16:00'], member: '王芳', pkg: 'P003', handler: '孙技师', by: '赵敏' },
  { at: [0, '14:00'], member: '张伟', pkg: 'P003', handler: '王强' },
];

const SALES: DemoSale[] = [
  { at: [6, '10:20'], lines: [['S001', 1, '王强']] },
  { at: [6, '14:10'], member: '张伟', lines: [['S002', 1, '赵敏'], ['G004', 1]] },
  { at: [6, '17:40'], member: '刘洋', lines: [['S001', 1, '王强']] },
  { at: [6, '19:00'], lines: [['S003', 1, '王强']], settled: [5, '10:00'] },
  { at: [5, '11:30'], member: '李娜', lines: [['S004', 1, '赵敏']], by: '赵敏' },
  { at: [5, '16:20'], member: '杨磊', lines: [['S005', 1, '孙技师']] },
  { at: [5, '18:00'], lines: [['S007', 1, '王强'], ['G001', 1]] },
  { at: [4, '10:45'], lines: [['S001', 1, '赵敏']] },
  { at: [4, '13:00'], member: '陈静', lines: [['S003', 1, '王强']], settled: [4, '15:30'] },
  { at: [4, '15:00'], member: '刘洋', lines: [['S001', 1, '王强'], ['G002', 1]] },
  { at: [4, '20:10'], lines: [['G003', 2]], by: '赵敏' },
  { at: [3, '11:00'], member: '黄强', lines: [['S006', 1, '孙技师']] },
  { at: [3, '14:30'], lines: [['S002', 1, '王强']] },
  { at: [3, '17:00'], member: '王芳', lines: [['S006', 1, '孙技师']], by: '赵敏' },
  { at: [2, '10:10'], member: '吴婷', lines: [['S004', 1, '赵敏'], ['G002', 1]] },
  { at: [2, '12:40'], lines: [['S001', 2, '王强']] },
  { at: [2, '15:15'], member: '杨磊', lines: [['S005', 1, '孙技师'], ['G001', 1]] },
  { at: [2, '18:30'], member: '赵敏', lines: [['S003', 1, '王强']], settled: [1, '11:00'] },
  { at: [1, '10:30'], lines: [['S007', 1, '赵敏']], by: '赵敏' },
  { at: [1, '13:20'], member: '张伟', lines: [['S001', 1, '王强']] },
  { at: [1, '16:45'], member: '刘洋', lines: [['S001', 1, '王强']] },
  { at: [1, '19:10'], lines: [['G001', 1, CASHIER], ['G002', 1, CASHIER]] },
  { at: [0, '10:00'], lines: [['S001', 1, '王强']] },
  { at: [0, '12:00'], member: '李娜', lines: [['S002', 1, '赵敏']] },
  { at: [0, '15:00'], member: '张伟', lines: [['S006', 1, '孙技师']] },
  { at: [0, '16:00'], lines: [['S004', 1, '赵敏']], settled: [0, '18:00'] },
  { at: [0, '19:00'], member: '吴婷', lines: [['S005', 1, '孙技师']], settled: 'open' },
];

const MINUTE = 60_000;
const OPEN_FROM = 9 * 60;
const OPEN_MINUTES = 13 * 60;

/**
 * The instant of a demo event. Past days keep their wall time; today's events are spread over
 * the part of the day already gone, in the same order, so that none lies in the future.
 */
function instant(at: When, now: number, tz: string): number {
  const [daysAgo, time] = at;
  const [h, m] = time.split(':').map(Number);
  if (daysAgo === 0) {
    const wall = shopTime(now, tz);
    const sinceMidnight = (Number(wall.slice(11, 13)) * 60 + Number(wall.slice(14, 16))) * MINUTE + Number(wall.slice(17, 19)) * 1000;
    // From the opening on, once the shop has been open a while; before that, since midnight.
    const open = OPEN_FROM * MINUTE;
    const span = sinceMidnight > open + 30 * MINUTE ? sinceMidnight - open : sinceMidnight;
    const share = (h * 60 + m - OPEN_FROM) / OPEN_MINUTES;
    return now - Math.round(span * (1 - share));
  }
  const day = daysBefore(shopDay(now, tz), daysAgo);
  // A wall time a clock change skips falls back to noon of that day.
  return parseShopTime(`${day} ${time}:00`, tz) ?? parseShopTime(`${day} 12:00:00`, tz)!;
}

type Event = { at: number; run: () => Promise<void> };

export async function seedDemoSales(db: Kysely<Database>, config: Config): Promise<void> {
  const organ = config.rootOid;
  // Only a shop without takings gets the sample week: it never mixes with real sales.
  if (await hasTakings(db, organ)) return;
  const people = await peopleOf(db, organ, true);
  const person = (name: string, kind: number) => people.find((p) => p.name === name && p.kind_code === kind);
  const roles = await roleIdsByName(db, organ);
  const goods = await goodsByCode(db, organ, true);
  const packages = await enabledPackagesByCode(db, organ);
  const entries = await packageEntriesOf(db, organ);
  const cashier = person(CASHIER, USER_KIND.staff);
  if (!cashier || !goods.size) return;

  const dialect = dialectOf(db);
  const tz = config.tzShop;
  const now = Date.now();
  const tenant = await loadTenant(db, organ);
  const actor = (name = CASHIER): Actor => {
    const u = person(name, USER_KIND.staff) ?? cashier;
    return { userId: u.id, organId: organ, name: u.name };
  };
  const handlersOf = (name: string | undefined) => {
    const staff = name ? person(name, USER_KIND.staff) : undefined;
    const jobId = name ? roles.get(SERVES_AS[name] ?? '') : undefined;
    return staff && jobId !== undefined ? [{ jobId, handlerId: staff.id }] : [];
  };

  // What each member still holds of their packages, in thousandths: the part of a bill it
  // covers is deducted at the counter, so the member hands over cash for the rest only.
  const held = new Map<string, number>();
  const heldKey = (memberId: number, goodsId: number) => `${memberId}:${goodsId}`;
  const cashFor = (memberId: number | null, lines: { goodsId: number; quantityMilli: number; priceFen: number }[]) => {
    let fen = 0;
    for (const l of lines) {
      const key = memberId === null ? '' : heldKey(memberId, l.goodsId);
      const covered = Math.min(l.quantityMilli, held.get(key) ?? 0);
      if (covered) held.set(key, held.get(key)! - covered);
      fen += lineAmountFen(l.priceFen, l.quantityMilli - covered);
    }
    return fen;
  };

  await db.transaction().execute(async (trx) => {
    const context = (at: number, by?: string): SellContext => ({ trx, dialect, tenant, actor: actor(by), tz, now: at });
    const events: Event[] = [];

    for (const c of CHARGES) {
      const member = person(c.member, USER_KIND.member);
      const pkg = packages.get(c.pkg);
      const handler = person(c.handler, USER_KIND.staff);
      if (!member || !pkg) continue;
      const at = instant(c.at, now, tz);
      events.push({
        at,
        run: async () => {
          await chargeMember(trx, dialect, tenant, actor(c.by), {
            memberId: member.id, packageId: pkg.id, receivedFen: Number(pkg.price_fen), remark: '', handlerId: handler?.id ?? null,
          }, tz, at);
          for (const e of entries.filter((x) => x.package_id === pkg.id)) {
            const key = heldKey(member.id, e.goods_id);
            held.set(key, (held.get(key) ?? 0) + Number(e.quantity_milli));
          }
        },
      });
    }

    for (const s of SALES) {
      const lines = s.lines.filter(([code]) => goods.has(code)).map(([code, quantity, handler]) => {
        const g = goods.get(code)!;
        return { goodsId: g.id, quantityMilli: quantity * 1000, priceFen: Number(g.price_fen), handlers: handlersOf(handler) };
      });
      if (!lines.length) continue;
      const memberId = s.member ? person(s.member, USER_KIND.member)?.id ?? null : null;
      const at = instant(s.at, now, tz);
      const hung = s.settled !== undefined;
      let entryIds: number[] = [];
      events.push({
        at,
        run: async () => {
          // A walk-in customer hands over round notes (to the next 10 yuan) and gets change.
          const cash = hung ? 0 : cashFor(memberId, lines);
          const bill = await recordSale(context(at, s.by), {
            memberId, state: hung ? SALE_STATE.unpaid : SALE_STATE.settled, receivedFen: memberId === null ? Math.ceil(cash / 1000) * 1000 : cash,
            entries: lines.map((l) => ({ goodsId: l.goodsId, quantityMilli: l.quantityMilli, handlers: l.handlers })),
          });
          entryIds = bill.rows.map((r) => r.id);
        },
      });
      if (s.settled && s.settled !== 'open') {
        const settledAt = instant(s.settled, now, tz);
        events.push({
          at: settledAt,
          run: async () => {
            const receivableFen = lines.reduce((sum, l) => sum + lineAmountFen(l.priceFen, l.quantityMilli), 0);
            await settleEntries(context(settledAt, s.by), { entryIds, receivableFen, receivedFen: cashFor(memberId, lines) });
          },
        });
      }
    }

    // In the order they happened: bill numbers, ids and the log then read like the week did.
    events.sort((a, b) => a.at - b.at);
    for (const e of events) await e.run();
  });
}
