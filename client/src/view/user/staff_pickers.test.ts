/*
 * Drives the three staff pickers against a stubbed fetch and checks the requests they send and the
 * selection they leave in the slots. Each case puts its records into the canned reply, builds and
 * draws the picker in the shared page skeleton, then taps rows or emits the confirm event. The
 * stub, the slots and the address are set anew before each case, and opened views are torn down
 * after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../../../../api/index';
import { SLOT, clearAllSlots, getSlot, setSlot, type WireRecord } from '../../utils/context';
import { skeleton } from '../../utils/skeleton';
import type { baseListView } from '../base_list';
import { userAllSelectView } from './all_select';
import { userSelectView } from './select';
import { usersAllSelectView } from './users_select';

// The three staff pickers: which call each makes, and what each hands back to its caller.

let asked: URL[] = [];
/**
 * The body of every stubbed answer; open sets it before the view is constructed, since
 * constructing starts the query.
 */
let reply: unknown;
const live: baseListView[] = [];
/**
 * A short real timer lets the stubbed fetch, its JSON parsing and the drawing that follows run to
 * their end.
 */
const flush = () => new Promise((r) => setTimeout(r, 5));

beforeAll(() => {
  if (!skeleton.rendered) skeleton.render(document.body);
});
beforeEach(() => {
  asked = [];
  clearAllSlots();
  // The shop's picker reads primaryOrganId from this user, which is why 'organ-1' turns up in its
  // expected query.
  setSlot(SLOT.currentUser, { id: 1, primaryOrganId: 'organ-1', rights: [] } as unknown as UserRecord);
  // Stands for the screen that opened the picker; the cases expect the address to return to it.
  setSlot(SLOT.fromLocation, '#/cashier_info');
  location.hash = '#/picker';
  vi.stubGlobal('fetch', async (url: string) => {
    asked.push(new URL(url, 'http://shop.test'));
    return new Response(JSON.stringify(reply), { status: 200, headers: { 'content-type': 'application/json' } });
  });
});
afterEach(() => {
  // splice(0) hands over the views and empties the list in one step, so no view is torn down
  // twice. A view left alive could still react to the next case's events.
  for (const v of live.splice(0)) v.teardown();
  vi.unstubAllGlobals();
});

async function open<T extends baseListView>(cls: new () => T, records: WireRecord[], options = {}): Promise<T> {
  // Reports a single page, so the records given are the whole list.
  reply = { page: 1, totalPage: 1, total: records.length, records };
  const v = new cls();
  live.push(v);
  v.construct(options);
  v.render();
  await flush();
  return v;
}
const tapRow = (id: string) =>
  skeleton.main.querySelector(`[data-id="${id}"]`)!.dispatchEvent(new Event('tap', { bubbles: true }));
/**
 * The "_" parameter is dropped, so the comparison covers just the query the picker chose.
 */
const args = (u: URL) => Object.fromEntries([...u.searchParams].filter(([k]) => k !== '_'));

describe('staff-with-role picker', () => {
  const pair = (id: number, userName: string, roleName: string) => ({ id, userId: id % 100, userName, roleId: id, roleName });

  it('lists staff once per role, keeps the handed-in pairs that stay chosen first, then new taps in order', async () => {
    const p1 = pair(101, '阿美', '洗头');
    const p2 = pair(102, '阿美', '剪发');
    const p3 = pair(203, '小王', '剪发');
    const p4 = pair(304, '小李', '洗头');
    setSlot(SLOT.selectedObj, [p1, p2]);
    await open(usersAllSelectView, [p1, p2, p3, p4]);
    expect(asked.map((u) => u.pathname)).toEqual(['/kor_shop_api/job_prize/search_job']);
    // The picker takes the handed-in selection out of the slot when it opens, so what is found
    // there later is its own result.
    expect(getSlot(SLOT.selectedObj)).toBeUndefined();
    const rows = [...skeleton.main.querySelectorAll<HTMLElement>('[data-id]')];
    expect(rows.map((r) => r.textContent!.trim())).toEqual(['阿美(洗头)', '阿美(剪发)', '小王(剪发)', '小李(洗头)']);
    expect(rows.map((r) => r.classList.contains('selected'))).toEqual([true, true, false, false]);

    tapRow('304');
    tapRow('101');
    tapRow('203');
    skeleton.emit('right_nav_clicked');
    // Starting from p1 and p2, the tap on 304 adds p4, the tap on 101 removes p1 and the tap on
    // 203 adds p3, which leaves p2, p4, p3. List order would have put p3 before p4.
    expect(getSlot(SLOT.selectedObj)).toMatchObject([p2, p4, p3]);
    expect(location.hash).toBe('#/cashier_info');
  });
});

describe('single staff pickers', () => {
  const staff = [
    { id: 7, name: '阿美', remark: '' },
    { id: 8, name: '小王', remark: '晚班' },
  ];

  it('the shop\'s staff picker asks for the current shop\'s staff of every state and hands back one record', async () => {
    await open(userAllSelectView, staff);
    expect(asked[0].pathname).toBe('/kor_shop_api/user/');
    expect(args(asked[0])).toEqual({ primaryOrganId: 'organ-1', kindCode: '10' });
    expect(skeleton.main.querySelector('[data-id="7"] .person-row__remark')!.textContent).toBe('暂无描述');
    tapRow('8');
    // With single choice the tap itself finishes the picker, without a confirm, and the slot holds
    // the record and not an array of one.
    expect(Array.isArray(getSlot(SLOT.selectedObj))).toBe(false);
    expect(getSlot(SLOT.selectedObj)).toMatchObject(staff[1]);
    expect(location.hash).toBe('#/cashier_info');
  });

  it.each([
    ['with a role', { roleId: '5' }, '/kor_shop_api/role/5/users', { states: '1' }],
    ['without a role', {}, '/kor_shop_api/user/', { kindCode: '10', states: '1' }],
  ])('the role\'s staff picker %s lists enabled staff; "确定" before a tap hands back an empty list', async (_l, options, path, query) => {
    await open(userSelectView, staff, options);
    expect(asked[0].pathname).toBe(path);
    expect(args(asked[0])).toEqual(query);
    skeleton.emit('right_nav_clicked');
    // Confirming without a choice still writes the slot, so the caller finds an empty array and
    // not undefined.
    expect(getSlot(SLOT.selectedObj)).toEqual([]);
    expect(location.hash).toBe('#/cashier_info');
  });
});
