import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReserveRecord } from '../../../../api/index';
import { SLOT, clearAllSlots, setSlot } from '../../utils/context';
import { setNoCache } from '../../utils/http';
import { skeleton } from '../../utils/skeleton';
import { json, screenTests, settle, tapOn } from '../screen_testing';
import { pickerTime, serverTime } from '../../tpl/more/reserve_entry_info';
import { reserve_entry_infoView } from './reserve_entry_info';
import { reserve_entry_listView } from './reserve_entry_list';

// The reservation list and record: what a row shows, what a save sends over the record as
// read, and that a delete waits for "是".

const dialogs = vi.hoisted(() => ({ asked: [] as string[], answer: false }));
vi.mock('../../utils/dialog', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../utils/dialog')>()),
  confirmDelete: async (text: string) => {
    dialogs.asked.push(text);
    return dialogs.answer;
  },
}));

const STORED: ReserveRecord = {
  id: 5, name: '周六烫发', createTime: '2025-03-01 10:00:00', fromId: null, toName: '阿芳', time: '2025-03-08 15:30:00',
  remark: '', from: '', to: '阿芳', told: 1, fromName: '王女士', owner: 3, organId: 'somewhere-else',
};
const SHOP = '3f2b8c1e-7d4a-4e6b-9a15-2c8d0f6e4b71';

let sent: Array<{ method: string; path: string; body?: unknown }> = [];
const { open } = screenTests();

beforeAll(() => setNoCache(true));
beforeEach(() => {
  clearAllSlots();
  setSlot(SLOT.currentUser, { id: 1, rights: ['reserve_view'], primaryOrganId: SHOP, primaryOrgan: { id: SHOP, name: '本店' } } as never);
  sent = [];
  dialogs.asked = [];
  dialogs.answer = false;
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const path = new URL(url, 'http://shop.test').pathname.replace(/^.*\/kor_shop_api/, '');
    const method = init.method ?? 'GET';
    sent.push({ method, path, body: init.body ? JSON.parse(String(init.body)) : undefined });
    const body = method !== 'GET' ? { id: 5 }
      : path === '/reserve/5' ? STORED
      : { page: 1, totalPage: 1, total: 2, records: [STORED, { id: 6, name: '理发', time: '2025-03-09 09:00:00', toName: '', remark: '带孩子' }] };
    return json(body);
  });
});
const field = (name: string) => skeleton.main.querySelector<HTMLInputElement>(`#reserve-form [name="${name}"]`)!;
const type = (name: string, value: string) => {
  field(name).value = value;
  field(name).dispatchEvent(new Event('input', { bubbles: true }));
};
/** The phone's picker or a switch: the box changes and says so once. */
const change = (el: HTMLInputElement, set: (el: HTMLInputElement) => void) => {
  set(el);
  el.dispatchEvent(new Event('change', { bubbles: true }));
};
const toldSwitch = () => skeleton.main.querySelector<HTMLInputElement>('#reserve-form .told-switch')!;
const button = (name: string) => skeleton.main.querySelector<HTMLButtonElement>(`[name=${name}]`);

describe('reservation list', () => {
  it('shows each record\'s name, time, recipient and remark, and no picture', async () => {
    await open(reserve_entry_listView, '#/reserve_entry_list', {}, true);
    const rows = [...skeleton.main.querySelectorAll<HTMLElement>('[data-id]')];
    expect(rows.map((r) => [r.dataset.id, ...['name', 'time', 'to', 'remark'].map((c) => r.querySelector(`.reserve-item__${c}`)?.textContent?.trim())])).toEqual([
      ['5', '周六烫发', '2025-03-08 15:30:00', '接收人：阿芳', '暂无描述'],
      ['6', '理发', '2025-03-09 09:00:00', '接收人：', '带孩子'],
    ]);
    expect(skeleton.main.querySelector('img')).toBeNull();
    tapOn('[data-id="6"]');
    expect(location.hash).toBe('#/reserve_entry_info/6');
    skeleton.emit('right_nav_clicked');
    expect(location.hash).toBe('#/reserve_entry_info');
  });
});

describe('reservation record', () => {
  it('a new record: empty fields, "保存" without "删除"; the save sends what was typed and the user\'s shop', async () => {
    await open(reserve_entry_infoView, '#/reserve_entry_info');
    expect(sent).toEqual([]);
    expect([...skeleton.main.querySelectorAll<HTMLInputElement>('#reserve-form [name]')].every((f) => f.value === '')).toBe(true);
    expect(button('save')?.hidden).toBe(false);
    expect(button('delete')).toBeNull();
    type('name', '染发');
    // 预约时间 is required: without it the save sends nothing and marks the picker.
    tapOn('[name=save]');
    await settle();
    expect(sent).toEqual([]);
    expect(field('timePick').classList.contains('error')).toBe(true);
    expect(field('timePick').type).toBe('datetime-local');
    change(field('timePick'), (f) => { f.value = '2025-03-10T10:00'; });
    tapOn('[name=save]');
    await settle();
    expect(sent).toEqual([{ method: 'POST', path: '/reserve/', body: { name: '染发', time: '2025-03-10 10:00:00', organId: SHOP } }]);
    expect(location.hash).toBe('#/reserve_entry_list');
  });

  it('shows every member in its own field, and a save changes only what the user changed', async () => {
    await open(reserve_entry_infoView, '#/reserve_entry_info/5', { modelId: '5' });
    expect(sent.map((s) => s.path)).toEqual(['/reserve/5']);
    const shown = Object.fromEntries([...skeleton.main.querySelectorAll<HTMLInputElement>('#reserve-form [name]')].map((f) => [f.name, f.value]));
    expect(shown).toEqual({
      name: '周六烫发', createTime: '2025-03-01 10:00:00', fromId: '', toName: '阿芳', timePick: '2025-03-08T15:30', time: '2025-03-08 15:30:00',
      remark: '', from: '', to: '阿芳', told: '1', fromName: '王女士', owner: '3',
    });
    expect(toldSwitch().checked).toBe(true);
    expect(field('createTime').readOnly).toBe(true);
    expect(button('delete')?.hidden).toBe(false);

    type('remark', '要安静的位置');
    change(toldSwitch(), (f) => { f.checked = false; });
    tapOn('[name=save]');
    await settle();
    const post = sent.filter((s) => s.method === 'POST');
    // Untouched members go back as read: the null initiator stays null, the owner a number.
    expect(post).toEqual([{ method: 'POST', path: '/reserve/', body: { ...STORED, remark: '要安静的位置', told: '0', organId: SHOP } }]);
  });

  it.each([
    [false, []],
    [true, ['DELETE /reserve/5']],
  ])('delete asks first; answered %s it sends %j', async (yes, deletes) => {
    dialogs.answer = yes;
    await open(reserve_entry_infoView, '#/reserve_entry_info/5', { modelId: '5' });
    tapOn('[name=delete]');
    await settle();
    expect(dialogs.asked).toEqual(['确定要删除该预约吗？']);
    expect(sent.filter((s) => s.method === 'DELETE').map((s) => `${s.method} ${s.path}`)).toEqual(deletes);
    expect(location.hash).toBe(yes ? '#/reserve_entry_list' : '#/reserve_entry_info/5');
  });
});

describe('预约时间 between the phone\'s picker and the server', () => {
  it.each([
    // server's form, what the picker holds
    ['2025-03-08 15:30:00', '2025-03-08T15:30'],
    ['2025-03-08 15:30', '2025-03-08T15:30'],
    ['', ''],
    ['明天下午', ''],
  ])('%j shows as %j', (server, picker) => {
    expect(pickerTime(server)).toBe(picker);
  });

  it.each([
    ['2025-03-10T10:00', '2025-03-10 10:00:00'],
    // a picker that offers seconds keeps them
    ['2025-03-10T10:00:45', '2025-03-10 10:00:45'],
    ['', ''],
    ['10:00', ''],
  ])('%j is sent as %j', (picker, server) => {
    expect(serverTime(picker)).toBe(server);
  });
});
