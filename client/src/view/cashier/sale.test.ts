import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../../../../api/index';
import { SLOT, clearAllSlots, getSlot, setSlot, type SlotKey } from '../../utils/context';
import { draftFor, outbox, type WriteRequest } from '../../utils/outbox_sender';
import { skeleton } from '../../utils/skeleton';
import type { baseView } from '../base_view';
import { json, screenTests, settle, tapOn } from '../screen_testing';
import { memberSelectView } from '../member/select';
import { usersAllSelectView } from '../user/users_select';
import { cashier_infoView } from './cashier_info';
import { unpaidSettlementView } from './unpaid_settlement';

const alerts = vi.hoisted(() => [] as unknown[]);
/** The questions asked, and the cashier's answer to each. */
const questions = vi.hoisted(() => ({ asked: [] as string[], answer: true }));
vi.mock('../../utils/dialog', async (original) => ({
  ...(await original<typeof import('../../utils/dialog')>()),
  alertDialog: async (o: unknown) => { alerts.push(o); },
  confirmDialog: async (o: { title?: string }) => {
    questions.asked.push(o.title ?? '');
    return questions.answer;
  },
}));

// The sale screen's picker trips and save, and the settlement's exact sums, change and
// short payments.

const GOODS = { id: 5, name: '洗剪吹', price: 10, remark: '', pictureName: '' };
const PAIRS = [
  { id: 71, userId: 7, userName: '阿美', roleId: 1, roleName: '洗头' },
  { id: 72, userId: 7, userName: '阿美', roleId: 2, roleName: '剪发' },
  { id: 83, userId: 8, userName: '小王', roleId: 3, roleName: '剪发' },
];
const BILL = (memberId: number | null) => ({
  id: 9, sn: 'S0009', memberId, memberName: memberId ? '张三' : '', createTime: '2024-05-01 10:00:00', receivable: 43,
  entries: [
    { id: 21, goodsId: 101, goodsName: '洗头', price: 30, quantity: 1, amount: 30, createTime: '2024-05-01 10:00:00' },
    { id: 22, goodsId: 102, goodsName: '护发', price: 12.5, quantity: 1, amount: 12.5, createTime: '2024-05-01 10:00:00' },
    { id: 23, goodsId: 103, goodsName: '吹干', price: 0.5, quantity: 1, amount: 0.5, createTime: '2024-05-01 10:00:00' },
    // Settled before: not offered again.
    { id: 24, goodsId: 104, goodsName: '染发', price: 88, quantity: 1, amount: 88, createTime: '2024-05-01 10:00:00', state: 1 },
  ],
});

let posts: Array<{ path: string; type: string; body: string; key: string | null }> = [];
let postStatus = 200;
/** While set, the server holds its answer to a POST until it settles. */
let gate: Promise<void> | undefined;
let bill: unknown;
/** What member 31 holds (paid-goods records). */
let held: unknown[] = [];
/** The same over several pages, when set. */
let heldPages: unknown[][] | undefined;
const { open: openScreen } = screenTests();


beforeEach(() => {
  clearAllSlots();
  alerts.length = 0;
  questions.asked = [];
  questions.answer = true;
  held = [];
  heldPages = undefined;
  posts = [];
  postStatus = 200;
  gate = undefined;
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const path = new URL(url, 'http://shop.test').pathname.replace(/^.*\/kor_shop_api/, '');
    if (init.method === 'POST') {
      const headers = new Headers(init.headers);
      posts.push({ path, type: headers.get('content-type') ?? '', body: String(init.body), key: headers.get('idempotency-key') });
      if (gate) await gate;
      return postStatus === 200 ? json({ id: 1 }) : json({ message: '会员已停用' }, postStatus);
    }
    if (path === '/goods/5') return json(GOODS);
    if (path === '/sale/9') return json(bill);
    if (path === '/goods_paid/') {
      const pages = heldPages ?? [held];
      const page = Number(new URL(url, 'http://shop.test').searchParams.get('page') ?? '1');
      return json({ page, totalPage: pages.length, records: pages[page - 1] ?? [] });
    }
    if (path === '/job_prize/search_job') return json({ page: 1, totalPage: 1, records: PAIRS });
    if (path === '/user/') return json({ page: 1, totalPage: 1, records: [{ id: 31, name: '张三', remark: '' }] });
    return json({ page: 1, totalPage: 1, records: [] });
  });
});

function asUser(...rights: string[]): void {
  setSlot(SLOT.currentUser, { id: 1, rights } as unknown as UserRecord);
}
const open = <T extends baseView>(cls: new () => T, hash: string, options = {}, byRoute = false) => openScreen(cls, hash, options, byRoute);
const box = (form: string, name: string) => skeleton.main.querySelector<HTMLInputElement>(`#${form} [name="${name}"]`)!;
const shown = (name: string) => !skeleton.main.querySelector<HTMLElement>(`[name="${name}"]`)!.hidden;
const sale = () => open(cashier_infoView, '#/cashier_info');
/** The slots a handler pick on an earlier visit of the sale screen left behind. */
function pickedBefore(pair: (typeof PAIRS)[number]): void {
  setSlot(SLOT.selected, [pair]);
  setSlot(SLOT.userRoles, [`${pair.userName}(${pair.roleName})`]);
  setSlot(SLOT.userNames, `${pair.userName}(${pair.roleName})`);
  setSlot(SLOT.handlers, [{ jobId: pair.roleId, handlerId: pair.userId }]);
}

describe('sale screen', () => {
  beforeEach(() => setSlot(SLOT.goodsId, '5'));

  it('keeps the member, two handlers of one staff member and the typed quantity across the trips, and sends the exact record', async () => {
    asUser('sale_paid', 'sale_unpaid');
    await sale();
    expect([shown('settle'), shown('hang')]).toEqual([true, true]);

    tapOn('[data-action=member]');
    expect(location.hash).toBe('#/member/select');
    await open(memberSelectView, '#/member/select', {}, true);
    tapOn('[data-id="31"]');
    expect(location.hash).toBe('#/cashier_info');
    await sale();
    expect(box('role-form', 'member').value).toBe('张三');

    box('role-form', 'quantity').value = '2.5';
    tapOn('[data-action=handlers]');
    expect(location.hash).toBe('#/users/select');
    await open(usersAllSelectView, '#/users/select', {}, true);
    tapOn('[data-id="71"]');
    tapOn('[data-id="72"]');
    skeleton.emit('right_nav_clicked');
    expect(location.hash).toBe('#/cashier_info');
    await sale();
    expect(box('role-form', 'handlers').value).toBe('阿美(洗头), 阿美(剪发)');
    expect(box('role-form', 'member').value).toBe('张三');
    expect(box('role-form', 'quantity').value).toBe('2.5');

    tapOn('[name=settle]');
    await settle();
    // Nothing was typed into 实收: the short payment is asked about, and once agreed sent.
    expect(questions.asked).toEqual(['实收少于应收25.00元，确定结算吗？']);
    expect(posts).toHaveLength(1);
    expect(posts[0]!.path).toBe('/sale/');
    // Field order is part of the record as sent; the phone's time of the tap goes last.
    const madeAt = JSON.parse(posts[0]!.body).madeAt;
    expect(madeAt).toBeTypeOf('number');
    expect(posts[0]!.body).toBe(JSON.stringify({
      memberId: 31, received: '0', receivable: 25, state: 1,
      entries: [{ goods: { id: 5 }, handlers: [{ jobId: 1, handlerId: 7 }, { jobId: 2, handlerId: 7 }], price: 10, quantity: '2.5', amount: 25 }],
      discount: '25.00',
      madeAt,
    }));
    expect(posts[0]!.key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(location.hash).toBe('#/home_list');
    for (const s of <SlotKey<unknown>[]>[SLOT.member, SLOT.memberId, SLOT.handlers, SLOT.userNames, SLOT.selected, SLOT.goodsId, SLOT.parked]) expect(getSlot(s)).toBeUndefined();
  });

  it('hands the last handlers to the picker again, and its left button leaves the sale without handlers', async () => {
    asUser('sale_paid');
    pickedBefore(PAIRS[2]!);
    await sale();
    expect(box('role-form', 'handlers').value).toBe('小王(剪发)');
    tapOn('[data-action=handlers]');
    await open(usersAllSelectView, '#/users/select', {}, true);
    expect(skeleton.main.querySelector('[data-id="83"]')!.classList.contains('selected')).toBe(true);
    skeleton.emit('left_nav_clicked');
    expect(location.hash).toBe('#/cashier_info');
    await sale();
    expect(box('role-form', 'handlers').value).toBe('');
    tapOn('[name=settle]');
    await settle();
    expect(JSON.parse(posts[0]!.body).entries[0]).not.toHaveProperty('handlers');
  });

  it('a user with only the right to hang sends an unpaid sale without member or handlers', async () => {
    asUser('sale_unpaid');
    await sale();
    expect([shown('settle'), shown('hang')]).toEqual([false, true]);
    tapOn('[name=hang]');
    await settle();
    expect(JSON.parse(posts[0]!.body)).toEqual({
      received: '0', receivable: 10, state: 0,
      entries: [{ goods: { id: 5 }, price: 10, quantity: '1', amount: 10 }],
      madeAt: expect.any(Number),
    });
  });

  it('a refused save leaves the screen with every choice, for another try with the same key; changed, it is a new write', async () => {
    asUser('sale_paid');
    setSlot(SLOT.member, '张三');
    setSlot(SLOT.memberId, 31);
    pickedBefore(PAIRS[0]!);
    await sale();
    box('role-form', 'received').value = '20';
    postStatus = 409;
    tapOn('[name=settle]');
    await settle();
    expect(location.hash).toBe('#/cashier_info');
    expect([box('role-form', 'member').value, box('role-form', 'handlers').value, box('role-form', 'received').value]).toEqual(['张三', '阿美(洗头)', '20']);
    tapOn('[name=settle]');
    await settle();
    expect(posts.map((p) => JSON.parse(p.body))).toEqual([JSON.parse(posts[0]!.body), JSON.parse(posts[0]!.body)]);
    expect(posts[1]!.key).toBe(posts[0]!.key);
    box('role-form', 'received').value = '25';
    postStatus = 200;
    tapOn('[name=settle]');
    await settle();
    expect(posts).toHaveLength(3);
    expect(posts[2]!.key).not.toBe(posts[0]!.key);
    expect(JSON.parse(posts[2]!.body).received).toBe('25');
    expect(location.hash).toBe('#/home_list');
  });

  it.each([
    ['立即结算', 'settle', 1],
    ['挂单', 'hang', 0],
  ])('taps on "%s" while its sale is on the way send one sale; once refused, the next tap sends again', async (_l, button, state) => {
    asUser('sale_paid', 'sale_unpaid');
    await sale();
    let answer = () => {};
    gate = new Promise((r) => { answer = r; });
    postStatus = 409;
    tapOn(`[name=${button}]`);
    tapOn(`[name=${button}]`);
    tapOn('[name=settle]');
    tapOn('[name=hang]');
    await settle();
    expect(posts.map((p) => JSON.parse(p.body).state)).toEqual([state]);
    answer();
    await settle();
    expect(location.hash).toBe('#/cashier_info');

    gate = undefined;
    postStatus = 200;
    tapOn(`[name=${button}]`);
    await settle();
    expect(posts.map((p) => JSON.parse(p.body).state)).toEqual([state, state]);
    expect(location.hash).toBe('#/home_list');
    // Left after the sale: a tap that reaches the screen before it is replaced sends nothing.
    tapOn(`[name=${button}]`);
    await settle();
    expect(posts).toHaveLength(2);
  });

  it('shows the change under 实收 as it is typed, and asks before a change above 1000', async () => {
    asUser('sale_paid');
    await sale();
    const change = () => skeleton.main.querySelector<HTMLElement>('.pay-note__change')!;
    const type = (name: string, v: string) => {
      box('role-form', name).value = v;
      box('role-form', name).dispatchEvent(new Event('input', { bubbles: true }));
    };
    type('received', '15');
    expect([change().textContent, change().hidden]).toEqual(['找零：5.00', false]);
    type('received', '10');
    expect(change().hidden).toBe(true);
    type('quantity', '2');
    type('received', '1030');
    expect(change().textContent).toBe('找零：1010.00');

    // Going back from the question keeps what was typed and sends nothing.
    questions.answer = false;
    tapOn('[name=settle]');
    await settle();
    expect(questions.asked).toEqual(['找零1010.00元，确定吗？']);
    expect(posts).toEqual([]);
    expect(box('role-form', 'received').value).toBe('1030');

    type('received', '30');
    tapOn('[name=settle]');
    await settle();
    expect(questions.asked).toHaveLength(1);
    expect(JSON.parse(posts[0]!.body)).toMatchObject({ received: '30', receivable: 20, discount: '0.00' });
  });

  it('counts what the chosen member holds of the item: nothing is due in cash, 0 taken asks nothing, and the server\'s deduction decides', async () => {
    asUser('sale_paid');
    held = [{ id: 3, goodsId: 5, quantity: 12 }];
    setSlot(SLOT.member, '张三');
    setSlot(SLOT.memberId, 31);
    await sale();
    await settle();
    expect(skeleton.main.querySelector('.pay-note__deduction')!.textContent).toBe('会员抵扣：10.00，应收现金：0.00');
    tapOn('[name=settle]');
    await settle();
    expect(questions.asked).toEqual([]);
    // No discount: should the server deduct less, it books the rest and the outbox marks it.
    const sent = JSON.parse(posts[0]!.body);
    expect(sent).toMatchObject({ memberId: 31, received: '0' });
    expect(sent).not.toHaveProperty('discount');
  });

  it('a short payment on what the member\'s goods leave is asked about and sent as discount', async () => {
    asUser('sale_paid');
    held = [{ id: 3, goodsId: 5, quantity: 1 }];
    setSlot(SLOT.member, '张三');
    setSlot(SLOT.memberId, 31);
    await sale();
    await settle();
    box('role-form', 'quantity').value = '3';
    box('role-form', 'received').value = '15';
    box('role-form', 'received').dispatchEvent(new Event('input', { bubbles: true }));
    expect(skeleton.main.querySelector('.pay-note__deduction')!.textContent).toBe('会员抵扣：10.00，应收现金：20.00');
    tapOn('[name=settle]');
    await settle();
    expect(questions.asked).toEqual(['实收少于应收5.00元，确定结算吗？']);
    expect(JSON.parse(posts[0]!.body)).toMatchObject({ memberId: 31, received: '15', receivable: 30, discount: '5.00' });
  });

  it.each([
    ['an empty quantity', 'quantity', ''],
    ['a quantity that is not a number', 'quantity', '2件'],
    ['a received amount that is not a number', 'received', '十'],
  ])('%s sends nothing and marks the box', async (_l, name, value) => {
    asUser('sale_paid');
    await sale();
    box('role-form', name).value = value;
    tapOn('[name=settle]');
    await settle();
    expect(posts).toEqual([]);
    expect(box('role-form', name).classList.contains('error')).toBe(true);
  });

  it('ignores a leftover of another screen\'s picker in the slot', async () => {
    asUser('sale_paid');
    setSlot(SLOT.selectedObj, [{ id: 4, name: '店长' }]);
    await sale();
    expect(box('role-form', 'handlers').value).toBe('');
    expect(getSlot(SLOT.handlers)).toBeUndefined();
    expect(getSlot(SLOT.selectedObj)).toBeUndefined();
  });
});

describe('settlement', () => {
  const openBill = async (memberId: number | null, ...rights: string[]) => {
    asUser(...rights);
    bill = BILL(memberId);
    return open(unpaidSettlementView, '#/unpaid/9/settlement', { modelId: '9' });
  };
  const tick = (id: number) => tapOn(`.settlement-entries [data-id="${id}"]`);
  const boxes = () => [box('unpaid-form', 'receivable').value, box('unpaid-form', 'received').value];

  it('adds the ticked entries to the fen and names them in list order', async () => {
    await openBill(null, 'sale_paid');
    expect(boxes()).toEqual(['0', '0']);
    tick(22);
    tick(21);
    expect(boxes()).toEqual(['42.50', '42.50']);
    expect(getSlot(SLOT.entriesId)).toEqual([21, 22]);
    // A typed amount stands until the next tick resets it.
    box('unpaid-form', 'received').value = '40';
    tick(23);
    expect(boxes()).toEqual(['43.00', '43.00']);
    tick(23);
    tapOn('[name=settle]');
    await settle();
    expect(posts).toHaveLength(1);
    expect(posts[0]!.path).toBe('/sale/entry');
    expect(posts[0]!.type).toContain('application/x-www-form-urlencoded');
    expect(Object.fromEntries(new URLSearchParams(posts[0]!.body))).toEqual({ receivable: '42.50', received: '42.50', entriesId: '21,22', discount: '0.00', madeAt: expect.stringMatching(/^\d{13}$/) });
    expect(posts[0]!.key).toBeTruthy();
    expect(questions.asked).toEqual([]);
    expect(location.hash).toBe('#/salebill/unpaid');
    expect(getSlot(SLOT.entriesId)).toBeUndefined();
  });

  it.each([
    ['holds nothing of it', [], '42.50', ''],
    ['holds the first entry\'s goods', [{ id: 1, goodsId: 101, quantity: 3, goods: { id: 101 } }], '12.50', '会员抵扣：30.00，应收现金：12.50'],
    ['holds all of both', [{ id: 1, goodsId: 101, quantity: 1 }, { id: 2, goodsId: 102, quantity: 1 }], '0.00', '会员抵扣：42.50，应收现金：0.00'],
    ['holds half of one', [{ id: 1, goodsId: 102, quantity: 0.5 }], '36.25', '会员抵扣：6.25，应收现金：36.25'],
  ])('a member\'s bill when the member %s: 实收 starts at what is left to pay', async (_l, holds, cash, note) => {
    held = holds;
    await openBill(31, 'sale_paid');
    await settle();
    tick(21);
    tick(22);
    expect(boxes()).toEqual(['42.50', cash]);
    expect(skeleton.main.querySelector('.pay-note__deduction')!.textContent).toBe(note);
    tapOn('[name=settle]');
    await settle();
    expect(questions.asked).toEqual([]);
    expect(new URLSearchParams(posts[0]!.body).get('discount')).toBe('0.00');
  });

  it('counts what a recharge still on its way from this phone grants the member, and settles behind it', async () => {
    asUser('sale_paid');
    let answer = () => {};
    gate = new Promise((r) => { answer = r; });
    const charge: WriteRequest = {
      kind: 'charge', path: '/charge/', form: { memberId: '31', goodsPackageId: '4', received: '30', remark: '', handlersId: '' },
      summary: { item: '洗头卡', member: '张三', amount: '30.00' }, effects: [{ memberId: '31', goodsId: '101', quantity: 1 }],
    };
    const charged = outbox.submit(draftFor(undefined, charge), charge);
    await settle();
    // The server's read says the member holds nothing yet: the charge has not arrived.
    await openBill(31, 'sale_paid');
    await settle();
    tick(21);
    tick(22);
    expect(boxes()).toEqual(['42.50', '12.50']);
    expect(skeleton.main.querySelector('.pay-note__deduction')!.textContent).toBe('会员抵扣：30.00，应收现金：12.50');
    tapOn('[name=settle]');
    await settle();
    expect(questions.asked).toEqual([]);
    // In the order made: the charge, then the settlement that rests on it.
    expect(posts.map((p) => p.path)).toEqual(['/charge/']);
    answer();
    expect((await charged).kind).toBe('done');
    await settle();
    expect(posts.map((p) => p.path)).toEqual(['/charge/', '/sale/entry']);
    expect(new URLSearchParams(posts[1]!.body).get('discount')).toBe('0.00');
    expect(location.hash).toBe('#/salebill/unpaid');
  });

  it('reads every page of what the member holds', async () => {
    heldPages = [[{ id: 1, goodsId: 101, quantity: 1 }], [{ id: 2, goodsId: 102, quantity: 1 }]];
    await openBill(31, 'sale_paid');
    await settle();
    tick(21);
    tick(22);
    expect(boxes()).toEqual(['42.50', '0.00']);
  });

  it('asks before settling short, sends the shortfall once agreed, and sends nothing when not', async () => {
    await openBill(null, 'sale_paid');
    tick(21);
    box('unpaid-form', 'received').value = '25';
    questions.answer = false;
    tapOn('[name=settle]');
    await settle();
    expect(questions.asked).toEqual(['实收少于应收5.00元，确定结算吗？']);
    expect(posts).toEqual([]);
    expect(boxes()).toEqual(['30.00', '25']);
    questions.answer = true;
    tapOn('[name=settle]');
    await settle();
    expect(Object.fromEntries(new URLSearchParams(posts[0]!.body))).toEqual({ receivable: '30.00', received: '25', entriesId: '21', discount: '5.00', madeAt: expect.stringMatching(/^\d{13}$/) });
  });

  it('settles an entry below one yuan', async () => {
    await openBill(null, 'sale_paid');
    tick(23);
    expect(boxes()).toEqual(['0.50', '0.50']);
    tapOn('[name=settle]');
    await settle();
    expect(alerts).toEqual([]);
    expect(new URLSearchParams(posts[0]!.body).get('entriesId')).toBe('23');
  });

  it('with every tick undone, the amount is empty and "立即结算" only warns', async () => {
    await openBill(null, 'sale_paid');
    tick(21);
    tick(21);
    expect(box('unpaid-form', 'receivable').value).toBe('');
    tapOn('[name=settle]');
    await settle();
    expect(posts).toEqual([]);
    expect(alerts).toEqual([expect.objectContaining({ kind: 'warning', title: '请选择要结算的商品', confirmText: '知道了' })]);
  });

  it('shows the bill\'s unpaid entries but no "立即结算" to a user without the right to settle', async () => {
    await openBill(null, 'sale_unpaid');
    expect(skeleton.main.querySelectorAll('.settlement-entries [data-id]')).toHaveLength(3);
    expect(shown('settle')).toBe(false);
  });
});
