import { createStore, get, set, type UseStore } from 'idb-keyval';
import { USER_KIND, type UserRecord } from '../../../api/index';
import { currentUser } from './context';
import * as http from './http';

// The device's copies of the lists a cashier sells from: the goods on sale, the members,
// the staff with their roles, the packages, the staff and the tags. Each is kept from what
// was last read online, so that with no network the counter still works from it (and says
// how old it is). A copy belongs to the user who read it, and to the shop it was read in.

export const CACHE_DB = 'lumo_shop_cache';
export const CACHE_STORE = 'reads';

/** A full read of a list at most this often. */
export const REFRESH_EVERY_MS = 5 * 60_000;
/** A full read stops here: a catalogue larger than this is kept as far as it was read. */
export const MAX_PAGES = 50;
/**
 * The mark of the reads made in the background for the copies (the server ignores it), so
 * that a server log, or a test watching a screen's requests, can tell them from a screen's own.
 */
export const COPY_READ_MARK = 'offline_copy';

type Rec = Record<string, unknown> & { id?: unknown };

export interface CopyDef {
  /** The list's read with this copy (a list screen's query takes it, view/base_view.ts). */
  read(url: string, args: http.Args): Promise<unknown>;
  /** Store name of the copy. */
  name: string;
  path: string;
  /** The arguments of the unfiltered list the copy holds. */
  args(user: UserRecord | undefined): http.Args;
  /** Whether a record matches the list's search text (`param`); absent: the list has no search. */
  matches?(r: Rec, param: string): boolean;
  /** Whether a record carries the tag (`tags`). */
  tagged?(r: Rec, tag: string): boolean;
}

export interface Copy {
  records: Rec[];
  /** When it was last read from the server (epoch ms). */
  at: number;
  /** When it was last read whole. */
  fullAt: number;
}

/** The offline stand-in of a paged list reply: the matching records, on one page. */
export interface OfflineReply {
  page: 1;
  totalPage: 1;
  total: number;
  records: Rec[];
  /** When the copy was read. */
  offlineAt: number;
}

const lower = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)).toLowerCase();
const contains = (r: Rec, fields: string[], param: string) => {
  const p = param.trim().toLowerCase();
  return p === '' || fields.some((f) => lower(r[f]).includes(p));
};

/** A copy's definition with its read. */
function copyDef(d: Omit<CopyDef, 'read'>): CopyDef {
  const def: CopyDef = { ...d, read: (url, args) => keptGet(def, args, url) };
  return def;
}

export const COPY = {
  /** The cashier home: goods on shelf; the search looks in name, code and remark, as the server's does. */
  goodsOnSale: copyDef({
    name: 'goods_on_sale',
    path: '/goods/',
    args: () => ({ states: '1' }),
    matches: (r, p) => contains(r, ['name', 'code', 'remark'], p),
    tagged: (r, tag) => lower(r.tagNames).split(',').map((t) => t.trim()).includes(tag.trim().toLowerCase()),
  }),
  /** The member pick and the recharge's member list: enabled members by name, card, phone or remark. */
  members: copyDef({
    name: 'members',
    path: '/user/',
    args: () => ({ kindCode: USER_KIND.member, states: '1' }),
    matches: (r, p) => contains(r, ['name', 'account', 'tel', 'remark'], p),
  }),
  /** The staff-with-role pick of a sale. */
  staffRoles: copyDef({ name: 'staff_roles', path: '/job_prize/search_job', args: () => ({}) }),
  /** The recharge's staff pick. */
  staff: copyDef({ name: 'staff', path: '/user/', args: (u) => ({ primaryOrganId: http.workingOrgan() ?? u?.primaryOrganId ?? '', kindCode: String(USER_KIND.staff) }) }),
  /** The recharge tab's packages. */
  packages: copyDef({ name: 'packages_on_sale', path: '/goods_package/', args: () => ({ states: '1' }) }),
  /** The cashier search's tags. */
  tags: copyDef({ name: 'tags', path: '/tag/', args: () => ({}) }),
} as const;

/** The copy of one member's paid goods, for the deduction shown on a sale. */
export function paidGoodsCopy(memberId: string): CopyDef {
  return copyDef({ name: `goods_paid:${memberId}`, path: '/goods_paid/', args: () => ({ userId: memberId }) });
}

// ---- pure steps --------------------------------------------------------------------

/** The records of a reply: a paged list's, or a bare list. */
export function recordsOf(reply: unknown): Rec[] | undefined {
  if (Array.isArray(reply)) return reply as Rec[];
  const r = (reply as { records?: unknown } | undefined)?.records;
  return Array.isArray(r) ? (r as Rec[]) : undefined;
}

const idOf = (r: Rec) => (r.id === undefined || r.id === null ? undefined : String(r.id));

/**
 * A page read online taken into the copy: its records replace their older selves. The first
 * page of the unfiltered list also goes first, in the server's order; a whole list read in one
 * page (or a full read) replaces the copy, so that what is gone on the server goes here too.
 */
export function mergeInto(old: Rec[], page: Rec[], where: 'first' | 'later' | 'whole'): Rec[] {
  if (where === 'whole') return [...page];
  const fresh = new Map<string, Rec>();
  for (const r of page) {
    const id = idOf(r);
    if (id !== undefined) fresh.set(id, r);
  }
  const rest = old.filter((r) => {
    const id = idOf(r);
    return id === undefined || !fresh.has(id);
  });
  if (where === 'first') return [...page, ...rest];
  // A later page: records already kept stay in place, updated; new ones go at the end.
  const out = old.map((r) => {
    const id = idOf(r);
    return id !== undefined && fresh.has(id) ? fresh.get(id)! : r;
  });
  const had = new Set(old.map(idOf));
  for (const r of page) if (!had.has(idOf(r))) out.push(r);
  return out;
}

/** The text an argument holds ('' when absent). */
const argText = (args: http.Args, name: string) => {
  const v = args[name];
  return v === undefined || v === null ? '' : String(v);
};

/** Whether a query asks for the whole list the copy holds (no search, no tag, any page). */
export function isUnfiltered(args: http.Args): boolean {
  return argText(args, 'param').trim() === '' && argText(args, 'tags').trim() === '';
}

/** The records of the copy that a query with these arguments would have listed. */
export function filterCopy(def: CopyDef, records: Rec[], args: http.Args): Rec[] {
  const param = argText(args, 'param');
  const tag = argText(args, 'tags');
  return records.filter((r) => (!def.matches || def.matches(r, param)) && (!def.tagged || tag.trim() === '' || def.tagged(r, tag)));
}

/** "离线数据，更新于 HH:mm" (with the day when it was not today). */
export function offlineNoteText(at: number, now = Date.now()): string {
  const d = new Date(at);
  const n = new Date(now);
  const two = (x: number) => String(x).padStart(2, '0');
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`;
  const sameDay = d.getFullYear() === n.getFullYear() && d.getMonth() === n.getMonth() && d.getDate() === n.getDate();
  return `离线数据，更新于 ${sameDay ? time : `${d.getMonth() + 1}月${d.getDate()}日 ${time}`}`;
}

// ---- the store -----------------------------------------------------------------------

let db: UseStore | undefined;
const store = () => (db ??= createStore(CACHE_DB, CACHE_STORE));
/** The copy's key: the user's, and in a shop chosen other than the user's own, that shop's too. */
export function copyKey(name: string, userId: unknown, organId: string | undefined): string {
  return `${String(userId ?? '')}${organId ? `@${organId}` : ''}:${name}`;
}
const keyOf = (def: CopyDef, user = currentUser()) => copyKey(def.name, user?.id, http.workingOrgan());

export async function loadCopy(def: CopyDef): Promise<Copy | undefined> {
  if (!currentUser() || typeof indexedDB === 'undefined') return undefined;
  try {
    return await get<Copy>(keyOf(def), store());
  } catch (err) {
    console.warn('no copies on this device', err);
    return undefined;
  }
}

async function saveCopy(def: CopyDef, copy: Copy): Promise<void> {
  if (!currentUser() || typeof indexedDB === 'undefined') return;
  try {
    await set(keyOf(def), copy, store());
  } catch (err) {
    console.warn('copies not writable', err);
  }
}

/** Copies are written one at a time, so that two replies do not overwrite each other's merge. */
let writing: Promise<unknown> = Promise.resolve();
function serially<T>(fn: () => Promise<T>): Promise<T> {
  const next = writing.then(fn, fn);
  writing = next.catch(() => undefined);
  return next;
}

/** Takes a reply read online into the copy. */
export function keepRead(def: CopyDef, args: http.Args, reply: unknown): Promise<void> {
  const page = recordsOf(reply);
  if (!page) return Promise.resolve();
  return serially(async () => {
    const old = await loadCopy(def);
    const paged = reply as { page?: unknown; totalPage?: unknown };
    const whole = isUnfiltered(args) && (Array.isArray(reply) || (Number(paged.page ?? 1) === 1 && Number(paged.totalPage ?? 1) <= 1));
    const first = isUnfiltered(args) && Number(paged.page ?? 1) === 1;
    const now = Date.now();
    const records = mergeInto(old?.records ?? [], page, whole ? 'whole' : first ? 'first' : 'later');
    await saveCopy(def, { records, at: now, fullAt: whole ? now : old?.fullAt ?? 0 });
  });
}

/** What a read of this list shows with no answer: the matching records of the copy. */
export async function offlineReply(def: CopyDef, args: http.Args): Promise<OfflineReply | undefined> {
  const copy = await loadCopy(def);
  if (!copy) return undefined;
  const records = filterCopy(def, copy.records, args);
  return { page: 1, totalPage: 1, total: records.length, records, offlineAt: copy.at };
}

/**
 * GET of a list the device keeps a copy of, at `path` (the copy's own path by default): a reply
 * read online goes into the copy; with no answer the copy's matching records stand in for it
 * (they carry `offlineAt`). Settles on success only, like every read.
 */
export function keptGet<T = unknown>(def: CopyDef, args: http.Args, path = def.path): Promise<T> {
  return http.getOr<T>(path, args, async () => (await offlineReply(def, args)) as T | undefined).then((reply) => {
    if (!isOffline(reply)) void keepRead(def, { ...args }, reply);
    return reply;
  });
}

/** Whether a reply came from the device's copy. */
export function isOffline(reply: unknown): reply is { offlineAt: number } {
  return typeof (reply as { offlineAt?: unknown } | null | undefined)?.offlineAt === 'number';
}

/** One record of a copy by its id. */
export async function findInCopy(def: CopyDef, id: string): Promise<(Rec & { offlineAt: number }) | undefined> {
  const copy = await loadCopy(def);
  const r = copy?.records.find((x) => idOf(x) === id);
  return r ? { ...r, offlineAt: copy!.at } : undefined;
}

/** Every page of a list, read quietly (no progress bar, no messages); the status of the first failure. */
async function readPages(path: string, args: http.Args): Promise<{ ok: true; records: Rec[] } | { ok: false; status: number }> {
  const all: Rec[] = [];
  for (let page = 1; page <= MAX_PAGES; page++) {
    const outcome = await http.attempt({ method: 'GET', path, query: page === 1 ? args : { ...args, page } }, { quiet: true });
    if (!outcome.ok) return { ok: false, status: outcome.failure.status };
    const records = recordsOf(outcome.data) ?? [];
    all.push(...records);
    const total = Number((outcome.data as { totalPage?: unknown }).totalPage ?? 1);
    if (Array.isArray(outcome.data) || records.length === 0 || !(page < total)) break;
  }
  return { ok: true, records: all };
}

/** Keeps a whole read as the copy, unless another user has logged in (or another shop been chosen) meanwhile. */
async function keepWhole(def: CopyDef, user: UserRecord | undefined, organId: string | undefined, records: Rec[]): Promise<void> {
  if (currentUser() !== user || http.workingOrgan() !== organId) return;
  const now = Date.now();
  await serially(() => saveCopy(def, { records, at: now, fullAt: now }));
}

/** Reads the whole list in the background (no progress bar, no messages) and keeps it. */
export async function refreshCopy(def: CopyDef, force = false): Promise<void> {
  const user = currentUser();
  if (!user) return;
  const organId = http.workingOrgan();
  const old = await loadCopy(def);
  if (!force && old && Date.now() - old.fullAt < REFRESH_EVERY_MS) return;
  const read = await readPages(def.path, { ...def.args(user), [COPY_READ_MARK]: 1 });
  // No right, or no network: the copy stays as it was.
  if (read.ok) await keepWhole(def, user, organId, read.records);
}

/**
 * Reads the whole list now, every page, for a screen that works out a figure from it, and
 * keeps it; with no answer the copy stands in (with `offlineAt`). Quiet: a refusal (no right
 * to the list) gives undefined and no message, as does no answer without a copy.
 */
export async function readWhole(def: CopyDef): Promise<{ records: Rec[]; offlineAt?: number } | undefined> {
  const user = currentUser();
  const organId = http.workingOrgan();
  const read = await readPages(def.path, def.args(user));
  if (read.ok) {
    void keepWhole(def, user, organId, read.records);
    return { records: read.records };
  }
  if (read.status !== 0) return undefined;
  const copy = await loadCopy(def);
  return copy ? { records: copy.records, offlineAt: copy.at } : undefined;
}

let refreshing: Promise<void> | undefined;

/** Refreshes every copy a counter sells from, one after another, in the background. */
export function refreshCopies(force = false): Promise<void> {
  refreshing ??= (async () => {
    try {
      for (const def of Object.values(COPY)) await refreshCopy(def, force);
    } finally {
      refreshing = undefined;
    }
  })();
  return refreshing;
}
