import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SLOT, clearAllSlots, setSlot } from '../../utils/context';
import { setNoCache } from '../../utils/http';
import { skeleton } from '../../utils/skeleton';
import { leaveShop, workingShop, type BranchRecord, type ChainUser } from '../../utils/working_shop';
import { moreView } from '../more/more';
import { shopSwitchView } from '../more/shop_switch';
import { dailyReportView } from '../report/daily_report';
import { json, screenTests, settle, tapOn } from '../screen_testing';
import { staffShops } from '../user/info';
import { branchInfoView, branchSaveBody } from './branch_info';
import { branchListView } from './branch_list';
import { shopSettingView } from './shop_setting';

// The chain on the phone: the branch list and editor, the shop switch and the line that names
// the shop worked in, the staff member's shop, and the report's choice of shop.

const dialogs = vi.hoisted(() => ({ asked: [] as string[], answer: true }));
vi.mock('../../utils/dialog', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../utils/dialog')>()),
  confirmDelete: async (text: string) => {
    dialogs.asked.push(text);
    return dialogs.answer;
  },
}));
vi.mock('../../utils/line_chart', () => ({ lineChart: (_c: unknown, config: { data: unknown }) => ({ data: config.data, destroy() {} }) }));
// The device's store is not there in this test's page; the choice lives in memory.
vi.mock('../../utils/store', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../utils/store')>()),
  getRecord: async () => undefined,
  saveRecord: async () => undefined,
  removeRecord: async () => undefined,
}));

const HEAD = 'h0000000-0000-4000-8000-000000000001';
const EAST = 'b0000000-0000-4000-8000-000000000002';
const WEST = 'b0000000-0000-4000-8000-000000000003';

const owner: ChainUser = {
  id: 1, account: 'admin', name: '老板', kindCode: 10, state: 1,
  rights: ['branch_view', 'shop_edit', 'report_view', 'shop_view', 'user_edit'],
  primaryOrganId: HEAD, primaryOrgan: { id: HEAD, name: '总店', parentId: null }, headOrganId: HEAD,
};
const clerk: ChainUser = { ...owner, id: 2, account: 'clerk', rights: ['branch_view'], primaryOrganId: EAST, primaryOrgan: { id: EAST, name: '东街店', parentId: HEAD } };
const EAST_ROW: BranchRecord = { id: EAST, parentId: HEAD, name: '东街店', address: '东街1号', tel: '0571-8888', state: 1, todayReceived: 30.5, createTime: '2026-12-25 09:00:00' };
const WEST_ROW: BranchRecord = { id: WEST, parentId: HEAD, name: '西街店', address: '', tel: '', state: 0, todayReceived: 0 };

let sent: Array<{ method: string; path: string; query: Record<string, string>; body?: unknown }> = [];
let branchRows: BranchRecord[] = [];
const { open } = screenTests();

beforeAll(() => setNoCache(true));
beforeEach(() => {
  clearAllSlots();
  leaveShop();
  setSlot(SLOT.currentUser, owner);
  sent = [];
  branchRows = [EAST_ROW, WEST_ROW];
  dialogs.asked = [];
  dialogs.answer = true;
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const u = new URL(url, 'http://shop.test');
    const path = u.pathname.replace(/^.*\/kor_shop_api/, '');
    const method = init.method ?? 'GET';
    const query = Object.fromEntries([...u.searchParams].filter(([k]) => k !== '_'));
    sent.push({ method, path, query, body: init.body ? JSON.parse(String(init.body)) : undefined });
    if (method !== 'GET') return json({ id: EAST });
    if (path === '/organ/') return json({ page: 1, totalPage: 1, total: branchRows.length, records: branchRows });
    if (path === `/organ/${EAST}`) return json(EAST_ROW);
    if (path === `/organ/${WEST}`) return json(WEST_ROW);
    if (path === '/Income/') return json({ records: [{ received: query.organId === 'all' ? 42.5 : 12, cash: 0, deduction: 0, charge: 0 }] });
    return json({});
  });
});

const texts = (sel: string) => [...skeleton.main.querySelectorAll(sel)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());
const field = (name: string) => skeleton.main.querySelector<HTMLInputElement>(`#branch-form [name="${name}"]`)!;
const shown = (name: string) => !!skeleton.main.querySelector<HTMLElement>(`[name=${name}]`) && !skeleton.main.querySelector<HTMLElement>(`[name=${name}]`)!.hidden;
const rightNav = () => document.querySelector<HTMLElement>('#right-nav')!;
const writes = () => sent.filter((s) => s.method !== 'GET');

describe('开设分店 in the shop settings', () => {
  it.each([
    ['the head shop\'s user with branch_view', owner, false],
    ['a branch\'s user with branch_view', clerk, true],
    ['a head shop\'s user without it', { ...owner, rights: ['shop_view'] }, true],
  ])('%s: hidden %s', async (_case, user, hidden) => {
    setSlot(SLOT.currentUser, user);
    await open(shopSettingView, '#/more/shop-setting');
    expect(skeleton.main.querySelector<HTMLElement>('[data-action=organ]')?.hidden).toBe(hidden);
  });
});

describe('the branch list', () => {
  it('shows each branch with its address, phone and today\'s takings, a disabled one marked', async () => {
    await open(branchListView, '#/branch/list');
    expect(sent[0]).toMatchObject({ method: 'GET', path: '/organ/', query: { parentId: HEAD, organId: HEAD } });
    expect(texts('.branch-row__name')).toEqual(['东街店', '西街店已停用']);
    expect(texts('.branch-row__where')).toEqual(['东街1号 0571-8888', '暂无地址']);
    expect(texts('.branch-row__today')).toEqual(['今日营业额 30.50', '今日营业额 0.00']);
    expect(rightNav().hidden).toBe(false);
    expect(rightNav().getAttribute('aria-label')).toBe('新增分店');
    tapOn(`[data-id="${EAST}"]`);
    expect(location.hash).toBe(`#/branch/edit/${EAST}`);
  });

  it.each([
    ['a head user without shop_edit', { ...owner, rights: ['branch_view'] }],
    ['a branch user, shop_edit or not', { ...clerk, rights: ['branch_view', 'shop_edit'] }],
  ])('offers no "+" to %s', async (_case, user) => {
    setSlot(SLOT.currentUser, user);
    await open(branchListView, '#/branch/list');
    expect(rightNav().hidden).toBe(true);
  });
});

describe('the branch editor', () => {
  it('opens a branch below the head with what the form holds, then goes back to the list', async () => {
    await open(branchInfoView, '#/branch/edit');
    expect(shown('state')).toBe(false);
    expect(shown('delete')).toBe(false);
    field('name').value = '';
    tapOn('[name=save]');
    await settle();
    expect(writes()).toEqual([]);
    field('name').value = '南门店';
    field('address').value = '南门3号';
    field('tel').value = '13800000000';
    tapOn('[name=save]');
    await settle();
    expect(writes()).toEqual([{ method: 'POST', path: '/organ/', query: {}, body: { parentId: HEAD, name: '南门店', address: '南门3号', tel: '13800000000', remark: '', pictureId: '' } }]);
    expect(location.hash).toBe('#/branch/list');
  });

  it.each([
    ['停用, after "是"', EAST_ROW, true, '停用', 1, [{ ...EAST_ROW, state: 0, pictureId: '', remark: '' }]],
    ['停用, "否": nothing', EAST_ROW, false, '停用', 1, []],
    ['启用 a disabled one, unasked', WEST_ROW, false, '启用', 0, [{ ...WEST_ROW, state: 1, pictureId: '', remark: '' }]],
  ])('%s', async (_case, row, yes, word, questions, bodies) => {
    dialogs.answer = yes;
    await open(branchInfoView, `#/branch/edit/${row.id}`, { modelId: row.id });
    expect(skeleton.main.querySelector('[name=state]')?.textContent?.trim()).toBe(word);
    tapOn('[name=state]');
    await settle();
    expect(dialogs.asked).toHaveLength(questions);
    expect(writes().map((w) => w.body)).toEqual(bodies);
  });

  it('deletes a stored branch after "是"', async () => {
    await open(branchInfoView, `#/branch/edit/${EAST}`, { modelId: EAST });
    tapOn('[name=delete]');
    await settle();
    expect(dialogs.asked).toEqual(['确定要删除该门店吗？']);
    expect(writes()).toEqual([{ method: 'DELETE', path: `/organ/${EAST}`, query: {}, body: undefined }]);
    expect(location.hash).toBe('#/branch/list');
  });

  it('a stored branch goes back whole, with the form over it', () => {
    expect(branchSaveBody({ ...EAST_ROW }, { name: '东街新店' }, HEAD)).toEqual({ ...EAST_ROW, name: '东街新店' });
  });
});

describe('the shop worked in', () => {
  it('a head user with branches picks it from the More menu, which then names it', async () => {
    await open(moreView, '#/more', {}, true);
    expect(texts('#working-shop')).toEqual(['当前门店：总店']);
    tapOn('[data-action="shop-switch"]');
    expect(location.hash).toBe('#/more/shop-switch');

    await open(shopSwitchView, '#/more/shop-switch');
    expect(texts('.shop-switch__row')).toEqual(['总店 总店', '东街店 分店', '西街店 已停用']);
    expect(texts('.shop-switch__row.selected')).toEqual(['总店 总店']);
    tapOn(`[data-id="${WEST}"]`);
    await settle();
    expect(workingShop().id).toBe(HEAD);
    tapOn(`[data-id="${EAST}"]`);
    await settle();
    expect(workingShop()).toEqual({ id: EAST, name: '东街店' });
    expect(location.hash).toBe('#/more');

    await open(moreView, '#/more', {}, true);
    expect(texts('#working-shop')).toEqual(['当前门店：东街店']);
    // Every call from now on is the branch's.
    await open(dailyReportView, '#/more/dailyReport');
    expect(sent.filter((s) => s.path === '/Income/').at(-1)?.query.organId).toBe(EAST);
  });

  it.each([
    ['a branch user', clerk],
    ['a head user without branches', owner],
  ])('is not offered to %s', async (_case, user) => {
    branchRows = [];
    setSlot(SLOT.currentUser, user);
    await open(moreView, '#/more', {}, true);
    expect(skeleton.main.querySelector<HTMLElement>('[data-action="shop-switch"]')?.hidden).toBe(true);
    expect(skeleton.main.querySelector('#working-shop')).toBeNull();
  });
});

describe('the staff member\'s shop', () => {
  const chain = [EAST_ROW, WEST_ROW];
  const head = { id: HEAD, name: '总店' };
  const east = { id: EAST, name: '东街店' };
  const options = [
    { value: HEAD, label: '总店' },
    { value: EAST, label: '东街店' },
    { value: WEST, label: '西街店（已停用）' },
  ];
  it.each([
    ['a new person, head user working in the head', {}, chain, head, { shop: head, shops: options }],
    ['a new person, head user working in a branch', {}, chain, east, { shop: east, shops: options }],
    ['a stored person of a branch', { id: 7, primaryOrganId: EAST, primaryOrgan: { id: EAST, name: '东街店' } }, chain, head, { shop: east, shops: options }],
    ['a stored person of a shop the list lacks', { id: 7, primaryOrganId: 'x', primaryOrgan: { id: 'x', name: '旧店' } }, chain, head, { shop: { id: 'x', name: '旧店' }, shops: [{ value: 'x', label: '旧店' }, ...options] }],
    ['a branch user\'s new person', {}, [], east, { shop: east }],
    ['a branch user\'s stored person', { id: 7, primaryOrganId: EAST, primaryOrgan: { id: EAST, name: '东街店' } }, [], east, { shop: east }],
  ])('%s', (_case, record, branches, worked, expected) => {
    expect(staffShops(record, branches, worked)).toEqual(expected);
  });
});

describe('the daily report of a chain', () => {
  it('reads the shop worked in, then the shop chosen: the whole chain, or one shop', async () => {
    await open(dailyReportView, '#/more/dailyReport');
    await settle();
    const box = skeleton.main.querySelector<HTMLSelectElement>('select[name=organId]')!;
    expect([...box.options].map((o) => [o.value, o.textContent])).toEqual([
      ['all', '全部门店'], [HEAD, '总店'], [EAST, '东街店'], [WEST, '西街店（已停用）'],
    ]);
    expect(box.value).toBe(HEAD);
    box.value = 'all';
    box.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
    expect(sent.filter((s) => s.path === '/Income/').map((s) => s.query.organId)).toEqual([undefined, 'all']);
    expect(texts('.income-band__figure')).toEqual(['42.50']);
    expect(skeleton.main.querySelector<HTMLSelectElement>('select[name=organId]')!.value).toBe('all');
  });

  it('a branch user reads its own shop, with nothing to choose', async () => {
    setSlot(SLOT.currentUser, clerk);
    await open(dailyReportView, '#/more/dailyReport');
    await settle();
    expect(skeleton.main.querySelector('select[name=organId]')).toBeNull();
    expect(sent.map((s) => s.path)).toEqual(['/Income/']);
  });
});
