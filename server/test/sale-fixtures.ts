import { USER_KIND } from '../../api/index.js';
import { API, form, type TestApp } from './helpers.js';
import type { Caller, Reply } from './user-fixtures.js';

// A small shop to sell in: goods at fixed prices, a member, roles and staff holding them.

export async function addGoods(t: TestApp, o: { name: string; priceFen: number; prizeFen?: number; state?: number; organId?: string }): Promise<number> {
  const now = Date.now();
  const r = await t.app.db
    .insertInto('goods')
    .values({
      organ_id: o.organId ?? t.config.rootOid, name: o.name, code: '', kind_code: 20, unit: '次', price_fen: o.priceFen, prize_fen: o.prizeFen ?? 0,
      remark: '', picture_id: null, picture_name: '', state: o.state ?? 1, create_time: now, update_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export async function addPerson(t: TestApp, o: { name: string; kind: 'member' | 'staff'; state?: number; organId?: string }): Promise<number> {
  const now = Date.now();
  const r = await t.app.db
    .insertInto('users')
    .values({
      organ_id: o.organId ?? t.config.rootOid, kind_code: o.kind === 'member' ? USER_KIND.member : USER_KIND.staff, account: `${o.kind}-${o.name}-${Math.random()}`,
      name: o.name, password_hash: '', state: o.state ?? 1, tel: '', email: '', address: '', remark: '', portrait_id: null, portrait_name: '',
      qq_open_id: null, create_time: now, update_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export async function addRole(t: TestApp, name: string, holders: number[], organId = t.config.rootOid): Promise<number> {
  const r = await t.app.db.insertInto('roles').values({ organ_id: organId, name, remark: '', state: 1, create_time: Date.now() }).returning('id').executeTakeFirstOrThrow();
  if (holders.length) await t.app.db.insertInto('user_roles').values(holders.map((user_id) => ({ organ_id: organId, user_id, role_id: r.id }))).execute();
  return r.id;
}

export interface SaleLine {
  goodsId: number;
  quantity?: unknown;
  handlers?: { jobId: unknown; handlerId: unknown }[];
}

/** The sale record as the sale screen builds it (with the client's own amounts, which the server ignores). */
export function saleBody(state: number, lines: SaleLine[], extra: Record<string, unknown> = {}) {
  return {
    received: '0',
    receivable: 1,
    state,
    entries: lines.map((l) => ({ goods: { id: l.goodsId }, ...(l.handlers ? { handlers: l.handlers } : {}), price: 1, quantity: l.quantity ?? '1', amount: 1 })),
    ...extra,
  };
}

export function settle(t: TestApp, cookie: string, fields: { receivable: string; received: string; entriesId: string; discount?: string }): Promise<Reply> {
  return t.app.inject({ method: 'POST', url: `${API}/sale/entry`, ...form(fields), headers: { ...form(fields).headers, cookie } });
}

export async function todayIncome(as: Caller): Promise<{ cash: number; received: number; deduction: number; charge: number }> {
  const r = await as.get('/Income/');
  if (r.statusCode !== 200) throw new Error(r.body);
  return r.json().records[0];
}

export async function counts(t: TestApp): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const table of ['sales', 'sale_entries', 'sale_handlers', 'daily_totals', 'op_logs'] as const) {
    const r = await t.app.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    out[table] = Number(r.n);
  }
  return out;
}
