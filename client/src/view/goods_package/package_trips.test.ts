/*
 * Runs the package editor, its entry list, the entry editor and the goods picker against a stubbed
 * `fetch`, moving between them as a user would. Tests type into the drawn forms, tap, then check
 * the address, the redrawn boxes and the recorded posts. A move only changes the address here, so
 * a test opens the next screen itself. The fixtures, slots and recorded posts are set up anew
 * before each test.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SLOT, clearAllSlots, getSlot, setSlot } from '../../utils/context';
import { setNoCache } from '../../utils/http';
import { skeleton } from '../../utils/skeleton';
import { uploader } from '../../utils/uploader';
import { json, screenTests, settle, tapOn } from '../screen_testing';
import { goodsSelectView } from '../goods/goods_select';
import { goodsPackageEntryInfoView, quantityBox, withPicked } from './entry_info';
import { goodsPackageEntryListView } from './entry_list';
import { amountBox, goodsPackageInfoView } from './info';

// The package editor and its entry editor: what they draw, what they park across their
// trips (one inside the other), and what they send.

const GOODS = [
  { id: 31, name: '面部护理', unit: '次', pictureName: 'a.jpg,b.jpg' },
  { id: 32, name: '头皮护理', unit: '', pictureName: '' },
];
/**
 * Rebuilt before each test and read by the `fetch` stub when a request arrives, so a test can
 * change them first and the next screen opened sees the change.
 */
let pkg: Record<string, unknown>;
let entry: Record<string, unknown>;
let posted: Array<{ path: string; body: unknown }> = [];
const { open } = screenTests();

beforeAll(() => setNoCache(true));
beforeEach(() => {
  clearAllSlots();
  // Must follow the clearing of the slots, which would otherwise take the user's rights away
  // again. All three package rights are given; the rights test narrows them.
  setSlot(SLOT.currentUser, { rights: ['package_add', 'package_edit', 'package_del'] } as never);
  posted = [];
  entry = { id: 9, quantity: 12, goods: GOODS[0], owner: { id: 5 } };
  pkg = {
    id: 5, code: 'P1', name: '十次护理卡', price: 200, prize: 0, state: 1, creatorName: '店长', createTime: '2026-01-02 10:00:00',
    remark: '', pictureId: null, pictureNames: '', entries: [entry],
  };
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    // Reduces a request to its path after the API prefix. The base address lets a relative URL
    // parse too, and the query string falls away.
    const path = new URL(url, 'http://shop.test').pathname.replace(/^.*\/kor_shop_api/, '');
    // A post is recorded and answered, but changes neither `pkg` nor `entry`; a test that needs
    // the saved result to show must alter the fixtures itself.
    if (init.method === 'POST') {
      posted.push({ path, body: JSON.parse(String(init.body)) });
      return json({ id: 7 });
    }
    if (path === '/goods_package/5') return json(pkg);
    if (path === '/goods_package/entry/9') return json(entry);
    if (path === '/goods/on-shelf') return json({ page: 1, totalPage: 1, records: GOODS });
    // Other reads get an empty page, so a screen asking for a list not prepared here still draws.
    return json({ page: 1, totalPage: 1, records: [] });
  });
});
const packageEditor = (id?: string) => open(goodsPackageInfoView, id ? `#/goods-package/info/${id}` : '#/goods-package/info', id ? { modelId: id } : {});
/**
 * The package is fixed at 5 and arrives as `ownerId`; `modelId` is present only for a stored
 * entry, and its absence means a new one.
 */
const entryEditor = (entryId?: string) =>
  open(goodsPackageEntryInfoView, `#/goods-package/5/entries/info${entryId ? `/${entryId}` : ''}`, entryId ? { ownerId: '5', modelId: entryId } : { ownerId: '5' });
const box = (form: string, name: string) => skeleton.main.querySelector<HTMLInputElement | HTMLTextAreaElement>(`#${form} [name="${name}"]`);
const type = (form: string, name: string, value: string) => {
  box(form, name)!.value = value;
};
/**
 * False both for an element that is not drawn and for one drawn but hidden, so the rights test
 * need not know which of the two the template does.
 */
const shown = (selector: string) => {
  const el = skeleton.main.querySelector<HTMLElement>(selector);
  return !!el && !el.hidden;
};
const P = 'package-form';
const E = 'goods-package-entry-form';

describe('box texts', () => {
  it.each([
    { v: 200, box: '200.00' },
    { v: 12.5, box: '12.50' },
    { v: 0, box: '' },
    { v: undefined, box: '' },
    { v: null, box: '' },
    // Typed before a trip: as typed.
    { v: '12.5', box: '12.5' },
    { v: '', box: '' },
  ])('amount $v shows "$box"', ({ v, box: text }) => {
    // Numbers are formatted, strings pass through: 12.5 becomes "12.50" as a stored amount, but
    // stays "12.5" as typed text.
    expect(amountBox(v)).toBe(text);
  });

  it.each([
    { q: 12, out: { quantity: '12', quantityPlaceholder: '' } },
    { q: 2.5, out: { quantity: '2.5', quantityPlaceholder: '' } },
    { q: 0, out: { quantity: '', quantityPlaceholder: '0' } },
    { q: undefined, out: { quantity: '', quantityPlaceholder: '' } },
    { q: '7', out: { quantity: '7', quantityPlaceholder: '' } },
  ])('quantity $q', ({ q, out }) => {
    // Unlike an amount, a quantity keeps its own decimals. A stored 0 moves to the placeholder,
    // leaving the box empty, while an unknown quantity has no placeholder either.
    expect(quantityBox(q)).toEqual(out);
  });

  it('takes a picked goods record over the form, empties the goods for a list, keeps them without an answer', () => {
    const form = { id: 9, goodsId: '31', goodsName: '面部护理', quantity: '3' };
    // The picker's answer has three forms: a record replaces the goods, an empty list clears them,
    // and undefined means nothing was picked, so the form stands. Id and quantity survive in each
    // case.
    expect(withPicked(form, GOODS[1])).toEqual({ ...form, goodsId: '32', goodsName: '头皮护理' });
    expect(withPicked(form, [])).toEqual({ ...form, goodsId: '', goodsName: '' });
    expect(withPicked(form, undefined)).toEqual(form);
  });
});

describe('package editor', () => {
  it('draws a new package enabled, without entries row or 删除, and blocks a save without a price', async () => {
    await packageEditor();
    expect(skeleton.main.querySelector('.state-switch__text')!.textContent).toBe('启用');
    expect(skeleton.main.querySelector('[data-action=entries]')).toBeNull();
    expect(skeleton.main.querySelector('[name=delete]')).toBeNull();
    expect(box(P, 'price')!.getAttribute('placeholder')).toBe('0.00');
    type(P, 'name', '新卡');
    tapOn('[name=save]');
    await settle();
    expect(posted).toHaveLength(0);
    expect(box(P, 'price')!.classList.contains('error')).toBe(true);
  });

  // The body carries the box texts, so 200 goes out as "200.00" and a commission of 0, shown as an
  // empty box, as "". Only the state and the picture id are turned back into numbers.
  it('sends the stored package with the typed texts, a commission of 0 as empty text, and the state switched off', async () => {
    await packageEditor('5');
    expect([box(P, 'price')!.value, box(P, 'prize')!.value]).toEqual(['200.00', '']);
    expect(skeleton.main.querySelector('.package-entries-count')!.textContent).toBe('1');
    const sw = box(P, 'stateSwitch') as HTMLInputElement;
    sw.checked = false;
    sw.dispatchEvent(new Event('change', { bubbles: true }));
    expect(skeleton.main.querySelector('.state-switch__text')!.textContent).toBe('禁用');
    type(P, 'name', '九次护理卡');
    tapOn('[name=save]');
    await settle();
    expect(posted[0]).toMatchObject({
      path: '/goods_package/',
      body: { id: 5, code: 'P1', name: '九次护理卡', price: '200.00', prize: '', state: 0, pictureId: null, pictureNames: '' },
    });
    expect(location.hash).toBe('#/goods-package/list');
  });

  it('shows a stored picture and saves the package with it', async () => {
    await packageEditor('5');
    // Stands in for a finished upload. The id passes through a form box as the text "44" and is a
    // number again in the body.
    uploader.emit('success', { id: 44, fileName: 'pkg.jpg', fileType: 'image/jpeg', originalName: 'a.jpg' });
    expect(skeleton.main.querySelector<HTMLImageElement>('.photo-band__img')!.src).toContain('/pkg.jpg');
    tapOn('[name=save]');
    await settle();
    expect(posted[0]!.body).toMatchObject({ id: 5, pictureId: 44, pictureNames: 'pkg.jpg' });
  });

  // Adding or editing is enough for the save button, but only editing frees the switch; deleting
  // also needs a stored package, hence id 5.
  it.each([
    { rights: ['package_add'], save: true, del: false, switchable: false },
    { rights: ['package_edit'], save: true, del: false, switchable: true },
    { rights: ['package_del'], save: false, del: true, switchable: false },
  ])('with $rights: 保存 $save, 删除 $del, switch $switchable', async ({ rights, save, del, switchable }) => {
    setSlot(SLOT.currentUser, { rights } as never);
    await packageEditor('5');
    expect([shown('[name=save]'), shown('[name=delete]'), !(box(P, 'stateSwitch') as HTMLInputElement).disabled]).toEqual([save, del, switchable]);
  });

  // Two trips are nested here: the package form waits while the entry editor parks its own form
  // for the goods picker. The inner trip must not overwrite the outer form.
  it('keeps its unsaved form across the entries, even when an entry editor picks goods in between, and reads the entries afresh', async () => {
    await packageEditor('5');
    type(P, 'remark', '没存的说明');
    type(P, 'price', '188');
    tapOn('[data-action=entries]');
    expect(location.hash).toBe('#/goods-package/5/entries');
    await open(goodsPackageEntryListView, '#/goods-package/5/entries', { modelId: '5' }, true);

    // A new entry: quantity typed, goods picked, saved.
    await entryEditor();
    type(E, 'quantity', '3');
    tapOn('[data-action=goods]');
    expect(location.hash).toBe('#/goods/select');
    await open(goodsSelectView, '#/goods/select', {}, true);
    tapOn('.list-rows [data-id="32"]');
    expect(location.hash).toBe('#/goods-package/5/entries/info');
    await entryEditor();
    expect([box(E, 'goodsName')!.value, box(E, 'goodsId')!.value, box(E, 'quantity')!.value]).toEqual(['头皮护理', '32', '3']);
    tapOn('[name=save]');
    await settle();
    // A new entry is sent without an id. Its owner comes from the route and its goods from a form
    // box, so both ids are strings.
    expect(posted[0]).toEqual({ path: '/goods_package/entry/', body: { quantity: '3', goods: { id: '32' }, owner: { id: '5' } } });
    expect(location.hash).toBe('#/goods-package/5/entries');

    // Meanwhile the package has two entries; back in the editor the typed boxes are there.
    pkg.entries = [entry, { ...entry, id: 10 }];
    const list = await open(goodsPackageEntryListView, '#/goods-package/5/entries', { modelId: '5' }, true);
    // Leaves by the list's own back button, the step that allows the parked package form to be
    // restored.
    list.onLeftNavClick();
    expect(location.hash).toBe('#/goods-package/info/5');
    await packageEditor('5');
    // The price reads "188", not "188.00": a restored amount is text and is not formatted again.
    expect([box(P, 'remark')!.value, box(P, 'price')!.value]).toEqual(['没存的说明', '188']);
    // The count is 2 because entries are not among the parked fields and come from the fresh read.
    expect(skeleton.main.querySelector('.package-entries-count')!.textContent).toBe('2');
    expect(getSlot(SLOT.parked)).toBeUndefined();
  });

  it('reads the package afresh on a later visit by any other way than back from its entries', async () => {
    await packageEditor('5');
    type(P, 'remark', '不该留下');
    tapOn('[data-action=entries]');
    // The list's back button is left out on purpose; reopening the package must then show the
    // stored empty remark.
    await open(goodsPackageEntryListView, '#/goods-package/5/entries', { modelId: '5' }, true);
    // Left through the tab bar, then the package opened again from the list.
    await packageEditor('5');
    expect(box(P, 'remark')!.value).toBe('');
  });
});

describe('entry editor', () => {
  it('replaces the goods of a stored entry by the picked ones and sends its id; a 0 quantity must be typed', async () => {
    // Set before the editor opens, since the stored entry is read at that moment.
    entry.quantity = 0;
    await entryEditor('9');
    expect([box(E, 'goodsName')!.value, box(E, 'quantity')!.value, box(E, 'quantity')!.getAttribute('placeholder')]).toEqual(['面部护理', '', '0']);
    expect(shown('[name=delete]')).toBe(true);
    tapOn('[name=save]');
    await settle();
    expect(posted).toHaveLength(0);

    tapOn('[data-action=goods]');
    const picker = await open(goodsSelectView, '#/goods/select', {}, true);
    tapOn('.list-rows [data-id="32"]');
    void picker;
    await entryEditor('9');
    type(E, 'quantity', '4');
    tapOn('[name=save]');
    await settle();
    expect(posted[0]!.body).toMatchObject({ id: 9, quantity: '4', goods: { id: '32' }, owner: { id: '5' } });
    expect(getSlot(SLOT.fromLocation)).toBeUndefined();
  });

  it('empties the goods when the picker confirms without a tap, so that the save asks for a pick', async () => {
    await entryEditor('9');
    tapOn('[data-action=goods]');
    const picker = await open(goodsSelectView, '#/goods/select', {}, true);
    // Confirms with nothing chosen, which empties the goods but leaves the quantity of 12 alone.
    picker.onRightNavClick();
    await entryEditor('9');
    expect([box(E, 'goodsName')!.value, box(E, 'goodsId')!.value, box(E, 'quantity')!.value]).toEqual(['', '', '12']);
    tapOn('[name=save]');
    await settle();
    expect(posted).toHaveLength(0);
    expect(box(E, 'goodsName')!.classList.contains('error')).toBe(true);
  });

  it('does not show a new entry of one package the form parked for another', async () => {
    await entryEditor();
    type(E, 'quantity', '8');
    tapOn('[data-action=goods]');
    await open(goodsSelectView, '#/goods/select', {}, true);
    // Left by the tab bar; a new entry of package 6 is opened.
    await open(goodsPackageEntryInfoView, '#/goods-package/6/entries/info', { ownerId: '6' });
    expect(box(E, 'quantity')!.value).toBe('');
  });
});
