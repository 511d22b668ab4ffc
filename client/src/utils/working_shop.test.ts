import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SLOT, clearAllSlots, setSlot } from './context';
import * as http from './http';
import { copyKey } from './read_copies';
import { OutboxSender, draftFor, memoryStore, type WriteRequest } from './outbox_sender';
import {
  ALL_SHOPS,
  chainBranches,
  chooseShop,
  forgetShop,
  leaveShop,
  reportShops,
  restoreShop,
  restoredChoice,
  workingShop,
  type BranchRecord,
  type ChainUser,
} from './working_shop';

// The shop a head user works in: which calls name it, which write keeps it, who gets it back
// after a login, and what the pickers offer.

const kept = vi.hoisted(() => new Map<string, unknown>());
vi.mock('./store', async (importOriginal) => {
  const real = await importOriginal<typeof import('./store')>();
  return {
    ...real,
    getRecord: async (key: { name: string }) => (kept.has(key.name) ? { key: key.name, value: kept.get(key.name) } : undefined),
    saveRecord: async (key: { name: string }, value: unknown) => { kept.set(key.name, value); },
    removeRecord: async (key: { name: string }) => { kept.delete(key.name); },
  };
});

const HEAD = 'h0000000-0000-4000-8000-000000000001';
const EAST = 'b0000000-0000-4000-8000-000000000002';
const WEST = 'b0000000-0000-4000-8000-000000000003';

const owner: ChainUser = {
  id: 1, account: 'admin', name: '老板', kindCode: 10, state: 1, rights: ['branch_view', 'shop_edit'],
  primaryOrganId: HEAD, primaryOrgan: { id: HEAD, name: '总店', parentId: null }, headOrganId: HEAD,
};
const clerk: ChainUser = { ...owner, id: 2, account: 'clerk', primaryOrganId: EAST, primaryOrgan: { id: EAST, name: '东街店', parentId: HEAD } };
const branches: BranchRecord[] = [
  { id: EAST, parentId: HEAD, name: '东街店', state: 1, todayReceived: 30 },
  { id: WEST, parentId: HEAD, name: '西街店', state: 0, todayReceived: 0 },
];

interface Seen { url: URL; method: string }
let seen: Seen[] = [];
let answer: (url: URL) => Response | Promise<Response>;
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
const flush = () => new Promise((r) => setTimeout(r, 20));

beforeEach(() => {
  kept.clear();
  clearAllSlots();
  setSlot(SLOT.currentUser, owner);
  leaveShop();
  seen = [];
  answer = () => json({});
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const u = new URL(url, 'http://shop.test');
    seen.push({ url: u, method: init.method ?? 'GET' });
    return answer(u);
  });
});
afterEach(async () => {
  await flush();
  leaveShop();
  vi.unstubAllGlobals();
  http.setHooks({});
});

describe('the shop named on every call', () => {
  type Call = () => Promise<unknown>;
  it.each<[string, string | undefined, Call, string[]]>([
    ['a read in a chosen branch', EAST, () => http.get('/goods/', { states: '1' }), [EAST]],
    ['a form write in a chosen branch', EAST, () => http.postForm('/sale/entry', { entriesId: '1' }), [EAST]],
    ['a record write in a chosen branch', EAST, () => http.postJson('/goods/', { name: 'x' }), [EAST]],
    ['a delete in a chosen branch', EAST, () => http.del('/goods/7'), [EAST]],
    ['a read that names a shop itself', EAST, () => http.get('/Income/', { organId: ALL_SHOPS }), [ALL_SHOPS]],
    ['a write whose path names the shop it was made in', WEST, () => http.postJson(`/sale/?organId=${EAST}`, {}), [EAST]],
    ['a call in the user\'s own shop', undefined, () => http.get('/goods/', { states: '1' }), []],
  ])('%s', async (_case, working, call, organIds) => {
    http.setWorkingOrgan(working);
    void call();
    await flush();
    expect(seen).toHaveLength(1);
    expect(seen[0]!.url.searchParams.getAll('organId')).toEqual(organIds);
  });

  it.each([
    ['/sale/', EAST, `/sale/?organId=${EAST}`],
    ['/sale/entry?x=1', EAST, `/sale/entry?x=1&organId=${EAST}`],
    [`/charge/?organId=${WEST}`, EAST, `/charge/?organId=${WEST}`],
    ['/sale/', undefined, '/sale/'],
  ])('a queued write to %s made in %s goes to %s', (path, organId, expected) => {
    expect(http.pathInWorkingShop(path, organId)).toBe(expected);
  });
});

describe('a sale kept on the phone', () => {
  const SALE: WriteRequest = {
    kind: 'sale', path: '/sale/', json: { received: '30', state: 1, entries: [{ goods: { id: 5 }, quantity: '1' }] },
    summary: { item: '洗剪吹 ×1', member: '', amount: '30.00' },
  };

  it('goes to the shop it was made in, though another shop is chosen when it finally goes', async () => {
    const box = new OutboxSender(memoryStore(), undefined, Date.now, () => '1', () => '老板');
    await chooseShop({ id: EAST, name: '东街店' });
    answer = () => Promise.reject(new TypeError('offline'));
    await expect(box.submit(draftFor(undefined, SALE), SALE)).resolves.toEqual({ kind: 'queued' });
    expect(box.list().map((r) => r.path)).toEqual([`/sale/?organId=${EAST}`]);

    await chooseShop({ id: HEAD, name: '总店' });
    answer = () => json({ id: 9, deduction: 0 });
    box.kick();
    await vi.waitFor(() => expect(box.counts().waiting).toBe(0));
    const sent = seen.filter((s) => s.method === 'POST');
    expect(sent).toHaveLength(2);
    for (const s of sent) expect(s.url.searchParams.getAll('organId')).toEqual([EAST]);
  });
});

describe('the choice across logins', () => {
  const stored = (userId: string, id: string) => ({ userId, id, name: '东街店' });
  it.each<[string, ReturnType<typeof stored> | undefined, ChainUser, string | undefined]>([
    ['the head user who chose it', stored('1', EAST), owner, EAST],
    ['another user', stored('1', EAST), { ...owner, id: 3 }, undefined],
    ['a branch user (even the same id)', stored('2', HEAD), clerk, undefined],
    ['the user\'s own shop', stored('1', HEAD), owner, undefined],
    ['nothing stored', undefined, owner, undefined],
  ])('a stored choice, for %s', (_case, s, user, back) => {
    expect(restoredChoice(s, user)?.id).toBe(back);
  });

  it('is kept on the device for its user, dropped for another, ended by logging out', async () => {
    await chooseShop({ id: EAST, name: '东街店' });
    expect(workingShop()).toEqual({ id: EAST, name: '东街店' });
    expect(http.workingOrgan()).toBe(EAST);

    leaveShop(); // the login screen
    expect(http.workingOrgan()).toBeUndefined();
    await restoreShop(owner);
    expect(http.workingOrgan()).toBe(EAST);

    leaveShop();
    await restoreShop({ ...owner, id: 3 });
    expect(http.workingOrgan()).toBeUndefined();
    await restoreShop(owner);
    expect(http.workingOrgan()).toBeUndefined();

    await chooseShop({ id: EAST, name: '东街店' });
    await forgetShop();
    await restoreShop(owner);
    expect(workingShop()).toEqual({ id: HEAD, name: '总店' });
  });

  it('choosing the user\'s own shop names no shop on the calls', async () => {
    await chooseShop({ id: EAST, name: '东街店' });
    await chooseShop({ id: HEAD, name: '总店' });
    expect(http.workingOrgan()).toBeUndefined();
    expect(kept.size).toBe(0);
  });

  it('keeps the device\'s copies of the lists apart per shop', () => {
    expect(copyKey('goods_on_sale', 1, undefined)).toBe('1:goods_on_sale');
    expect(new Set([copyKey('goods_on_sale', 1, undefined), copyKey('goods_on_sale', 1, EAST), copyKey('goods_on_sale', 1, WEST)]).size).toBe(3);
  });
});

describe('the chain\'s shops', () => {
  it('a head user with branch_view reads every page of the branch list; others read none', async () => {
    answer = (u) => (u.searchParams.get('page') === '1'
      ? json({ page: 1, totalPage: 2, records: [branches[0]] })
      : json({ page: 2, totalPage: 2, records: [branches[1]] }));
    await expect(chainBranches()).resolves.toEqual(branches);
    // Read in the head shop, whichever shop is worked in.
    expect(seen.map((s) => [s.url.pathname.replace(/^.*\/kor_shop_api/, ''), s.url.searchParams.get('parentId'), s.url.searchParams.getAll('organId'), s.url.searchParams.get('page')])).toEqual([
      ['/organ/', HEAD, [HEAD], '1'],
      ['/organ/', HEAD, [HEAD], '2'],
    ]);

    seen = [];
    setSlot(SLOT.currentUser, clerk);
    await expect(chainBranches(clerk)).resolves.toEqual([]);
    setSlot(SLOT.currentUser, { ...owner, rights: [] });
    await expect(chainBranches()).resolves.toEqual([]);
    expect(seen).toEqual([]);
  });

  it('a chosen branch deleted meanwhile is no longer worked in', async () => {
    await chooseShop({ id: 'gone', name: '已删店' });
    answer = () => json({ page: 1, totalPage: 1, records: branches });
    await chainBranches();
    expect(workingShop()).toEqual({ id: HEAD, name: '总店' });
    expect(http.workingOrgan()).toBeUndefined();
    expect(kept.size).toBe(0);
  });

  it('a refused read leaves the user in its own shop and is asked again next time', async () => {
    answer = () => json({ message: '无权访问' }, 403);
    await expect(chainBranches()).resolves.toEqual([]);
    answer = () => json({ page: 1, totalPage: 1, records: branches });
    await expect(chainBranches()).resolves.toEqual(branches);
  });

  it('a report offers the whole chain, then the head, then each branch (a disabled one says so)', () => {
    expect(reportShops(owner, branches)).toEqual([
      { value: ALL_SHOPS, label: '全部门店' },
      { value: HEAD, label: '总店' },
      { value: EAST, label: '东街店' },
      { value: WEST, label: '西街店（已停用）' },
    ]);
    expect(reportShops(owner, [])).toEqual([]);
  });
});
