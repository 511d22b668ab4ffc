import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../../../../api/index';
import { SLOT, clearAllSlots, getSlot, setSlot } from '../../utils/context';
import { skeleton } from '../../utils/skeleton';
import type { baseView } from '../base_view';
import { json, screenTests, settle, tapOn } from '../screen_testing';
import { jobPrizeAddView } from './job_prize_add';
import { jobPrizeInfoView } from './job_prize_info';
import { jobPrizeListView } from './job_prize_list';
import { jobPrizeSelectView } from './job_prize_select';
import { jobPrizeTypeView } from './job_prize_type';

const alerts = vi.hoisted(() => [] as Array<{ title?: string }>);
vi.mock('../../utils/dialog', async (original) => ({
  ...(await original<typeof import('../../utils/dialog')>()),
  alertDialog: async (o: { title?: string }) => { alerts.push(o); },
}));

// The commission rules: the add screen's role and kind trips, the value check, the list rows.

const ROLES = [{ id: 3, name: '发型师', remark: '' }, { id: 4, name: '助理', remark: '' }];
const KINDS = [{ id: 1, label: '固定金额', value: 10 }, { id: 2, label: '百分比', value: 20 }];
const RULES = [
  { id: 1, jobName: '发型师', prizeType: 20, prizeValue: 12.5, state: 1 },
  { id: 2, jobName: '助理', prizeType: 10, prizeValue: 0, state: 0 },
];

let posts: Array<{ path: string; body: unknown }> = [];
const { open: openScreen } = screenTests();

beforeEach(() => {
  clearAllSlots();
  alerts.length = 0;
  posts = [];
  setSlot(SLOT.currentUser, { id: 1, rights: ['prize_view', 'prize_add', 'prize_edit', 'prize_del'] } as unknown as UserRecord);
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const path = new URL(url, 'http://shop.test').pathname.replace(/^.*\/kor_shop_api/, '');
    if (init.method === 'POST') {
      posts.push({ path, body: JSON.parse(String(init.body)) });
      return json({ id: 9 });
    }
    if (path === '/role/') return json({ page: 1, totalPage: 1, records: ROLES });
    if (path === '/cfg/prize_type') return json(KINDS);
    if (path === '/job_prize/') return json({ page: 1, totalPage: 1, records: RULES });
    if (path === '/job_prize/2') return json({ ...RULES[1], jobId: 4, kindCode: 20, createTime: '2024-05-01 10:00:00' });
    return json({});
  });
});

const open = <T extends baseView>(cls: new () => T, hash: string, options = {}, byRoute = true) => openScreen(cls, hash, options, byRoute);
const box = (name: string) => skeleton.main.querySelector<HTMLInputElement>(`#job_prize-form [name="${name}"]`)!;
const addScreen = () => open(jobPrizeAddView, '#/job_prize/add');

describe('adding a commission rule', () => {
  it('brings the role, the kind and the typed value back from both choices and saves a fixed-amount rule', async () => {
    await addScreen();
    expect([box('jobName').value, box('prizeType').value, box('state').value]).toEqual(['', '百分比', '启用']);
    box('prizeValue').value = '5';
    tapOn('[data-action=kind]');
    expect(location.hash).toBe('#/job_prize/type');
    await open(jobPrizeTypeView, '#/job_prize/type');
    expect([...skeleton.main.querySelectorAll('[data-action]')].map((e) => e.textContent!.trim())).toEqual(['固定金额', '百分比']);
    tapOn('[data-action="10"]');
    expect(location.hash).toBe('#/job_prize/add');
    await addScreen();
    tapOn('[data-action=role]');
    expect(location.hash).toBe('#/job_prize/select');
    await open(jobPrizeSelectView, '#/job_prize/select');
    tapOn('[data-id="3"]');
    await addScreen();
    expect([box('jobName').value, box('prizeType').value, box('prizeValue').value]).toEqual(['发型师', '固定金额', '5']);

    tapOn('[name=save]');
    await settle();
    expect(posts).toEqual([{ path: '/job_prize/', body: { jobId: 3, jobName: '发型师', prizeType: 10, prizeValue: '5', state: 1, kindCode: 20 } }]);
    expect(location.hash).toBe('#/job_prize/list');
    expect([getSlot(SLOT.job), getSlot(SLOT.typeValue), getSlot(SLOT.parked)]).toEqual([undefined, undefined, undefined]);
  });

  it.each([
    ['an empty value', 20, '', '请填写计提值'],
    ['a percentage above 100', 20, '150', '百分比须在0到100之间'],
    ['a fixed amount above 999999.99', 10, '1000000', '固定金额不能超过999999.99'],
    ['a value that is not a decimal', 20, '5%', '计提值须为数字，最多两位小数'],
  ])('refuses %s with a message, and sends nothing', async (_l, kind, value, message) => {
    setSlot(SLOT.job, ROLES[0]!);
    setSlot(SLOT.typeValue, kind);
    await addScreen();
    box('prizeValue').value = value;
    tapOn('[name=save]');
    await settle();
    expect(posts).toEqual([]);
    expect(alerts.map((a) => a.title)).toEqual([message]);
    expect(box('prizeValue').classList.contains('error')).toBe(true);
  });

  it('sends nothing without a role; a role chosen and left by the back button is gone on the next visit', async () => {
    await addScreen();
    box('prizeValue').value = '5';
    tapOn('[name=save]');
    await settle();
    expect(posts).toEqual([]);
    expect(box('jobName').classList.contains('error')).toBe(true);

    setSlot(SLOT.job, ROLES[1]!);
    await addScreen();
    expect(box('jobName').value).toBe('助理');
    skeleton.emit('left_nav_clicked');
    expect(location.hash).toBe('#/job_prize/list');
    await addScreen();
    expect(box('jobName').value).toBe('');
  });

  it('the role choice\'s own buttons go back to the add screen with the earlier role', async () => {
    setSlot(SLOT.job, ROLES[1]!);
    await open(jobPrizeSelectView, '#/job_prize/select');
    skeleton.emit('right_nav_clicked');
    expect(location.hash).toBe('#/job_prize/add');
    expect(getSlot(SLOT.job)).toEqual(ROLES[1]);
  });
});

describe('commission rules', () => {
  it('lists each rule\'s kind and value, "暂无描述" for a value of nothing', async () => {
    setSlot(SLOT.job, ROLES[0]!);
    await open(jobPrizeListView, '#/job_prize/list');
    const rows = [...skeleton.main.querySelectorAll('.list-rows [data-id]')].map((r) => [...r.querySelectorAll('.prize-line span')].map((s) => s.textContent));
    expect(rows).toEqual([['百分比', '12.5'], ['固定金额', '暂无描述']]);
    // The list is where each add screen starts: an abandoned choice does not carry over.
    expect(getSlot(SLOT.job)).toBeUndefined();
    tapOn('[data-id="2"]');
    expect(location.hash).toBe('#/job_prize/info/2');
  });

  it('saves a changed value with its kind as read, enabling the rule again', async () => {
    await open(jobPrizeInfoView, '#/job_prize/info/2', { modelId: '2' }, false);
    expect([box('jobName').value, box('prizeType').value, box('state').value]).toEqual(['助理', '固定金额', '禁用']);
    box('prizeValue').value = '8.8';
    tapOn('[name=save]');
    await settle();
    expect(posts[0]!.body).toMatchObject({ id: 2, jobId: 4, name: '助理', prizeType: 10, prizeValue: '8.8', state: 1, kindCode: 20 });
    expect(location.hash).toBe('#/job_prize/list');
  });

  it.each([
    [['prize_edit', 'prize_del'], true, true],
    [['prize_add'], true, false],
    [['prize_view'], false, false],
  ])('with rights %j: "保存" %s, "删除" %s', async (rights, save, del) => {
    setSlot(SLOT.currentUser, { id: 1, rights } as unknown as UserRecord);
    await open(jobPrizeInfoView, '#/job_prize/info/2', { modelId: '2' }, false);
    const visible = (n: string) => !skeleton.main.querySelector<HTMLElement>(`[name=${n}]`)!.hidden;
    expect([visible('save'), visible('delete')]).toEqual([save, del]);
  });
});
