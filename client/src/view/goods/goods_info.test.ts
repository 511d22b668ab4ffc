/*
 * Plays whole trips between the goods editor and its sub-screens, and tests the tag input screen
 * and the goods picker by themselves, against a stubbed fetch. A tap changes the slots and the
 * hash, and the test then opens the next screen itself, so what one screen hands another goes
 * through the slots. Saves collect in `posted`, which is read after `settle()` because posting is
 * asynchronous. The slots, the rights and `posted` are reset before each test, so no test depends
 * on an earlier one.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SLOT, clearAllSlots, getSlot, hasRight, setSlot } from '../../utils/context';
import { setNoCache } from '../../utils/http';
import { skeleton } from '../../utils/skeleton';
import { json, screenTests, settle, tapOn } from '../screen_testing';
import { goodsInfoView } from './goods_info';
import { goodsListView } from './goods_list';
import { goodsSelectView } from './goods_select';
import { goodsSelectKindCodeView } from './goods_select_kindcode';
import type { GoodsRecord } from '../../tpl/types';
import { tag_inputView } from '../tag/tag_input';

// The goods editor's trips: what it parks, what it takes back, and for whom.

const RECORDS: Record<string, GoodsRecord> = {
  '5': { id: 5, name: '甲', code: 'A', kindCode: 10, price: 3, prize: 1, unit: '个', remark: '', tagIds: '1,2', tagNames: '红,绿', state: 1, pictureId: 9, pictureName: 'a.jpg', organName: '本店' },
  '6': { id: 6, name: '乙', code: 'B', kindCode: 20, price: 4, prize: 2, unit: '杯', remark: '', tagIds: '', tagNames: '', state: 1, pictureId: null, pictureName: '', organName: '本店' },
};
/**
 * One value is text and the others are numbers. The stub compares through String and
 * `isOfferedKind` through Number, so either form finds its kind.
 */
const KINDS = [
  { id: 1, label: '商品', value: 10 },
  { id: 2, label: '服务', value: '20' },
  { id: 3, label: '套餐', value: 30 },
];

let posted: Array<{ path: string; body: unknown }> = [];
const { open } = screenTests();

beforeAll(() => setNoCache(true));
beforeEach(() => {
  clearAllSlots();
  // Rights are read while a screen draws, so a test that needs other rights replaces this slot
  // before it opens the editor.
  setSlot(SLOT.currentUser, { rights: ['goods_add', 'goods_edit', 'goods_del'] } as never);
  posted = [];
  // Paths are compared without the API prefix and the query string. POST is handled first, so a
  // save to `/goods/` is recorded, while the goods list's read of the same path falls through to
  // the empty page at the end.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const path = new URL(url, 'http://shop.test').pathname.replace(/^.*\/kor_shop_api/, '');
    if (init.method === 'POST') {
      posted.push({ path, body: JSON.parse(String(init.body)) });
      return json({ id: 7 });
    }
    const goods = /^\/goods\/(\d+)$/.exec(path);
    if (goods) return json(RECORDS[goods[1]!]);
    const kind = /^\/cfg\/goods_type\/(\d+)$/.exec(path);
    if (kind) return json(KINDS.find((k) => String(k.value) === kind[1]));
    if (path === '/cfg/goods_type') return json(KINDS);
    if (path === '/goods/on-shelf') return json({ page: 1, totalPage: 1, records: [RECORDS['5'], RECORDS['6']] });
    return json({ page: 1, totalPage: 1, records: [] });
  });
});
/**
 * Keeps the hash and `modelId` in step. Called again after a trip, it stands for the return to the
 * editor.
 */
const editor = (id?: string) => open(goodsInfoView, id ? `#/goods_info/${id}` : '#/goods_info', id ? { modelId: id } : {});
const field = (name: string) => skeleton.main.querySelector<HTMLInputElement>(`#goods-form [name="${name}"]`);
/**
 * Setting `value` from a script raises no event, so the input event that the price handler waits
 * for is sent by hand.
 */
const type = (name: string, value: string) => {
  const f = field(name)!;
  f.value = value;
  f.dispatchEvent(new Event('input', { bubbles: true }));
};

describe('goods editor trips', () => {
  it('a kind choice, then a tag trip, then save: nothing typed is lost', async () => {
    await editor('5');
    type('name', '甲改');
    type('price', '8');
    // An existing entry's commission does not follow.
    expect(field('prize')!.value).toBe('1');

    tapOn('[data-action=kind]');
    expect(location.hash).toBe('#/goods/select/kindCode');
    const picker = await open(goodsSelectKindCodeView, '#/goods/select/kindCode', {}, true);
    // Kind 30 is not offered, though it stays in the reply.
    expect([...skeleton.main.querySelectorAll('[data-id]')].map((r) => r.textContent?.trim())).toEqual(['商品', '服务']);
    // `appendRender` collects every kind before it narrows the model to the offered ones, so a
    // kind that is not drawn can still be found by id.
    expect(picker.getById(3)?.label).toBe('套餐');
    tapOn('[data-id="2"]');
    // The picker writes `_selected` onto the records it collects, so the answer carries that mark;
    // the value keeps its type, here the text '20'.
    expect(getSlot(SLOT.selectedObj)).toEqual({ ...KINDS[1], _selected: '' });
    expect(location.hash).toBe('#/goods_info/5');

    await editor('5');
    // Name and price come from the parked form, not from a new read of record 5, while the picked
    // kind takes the place of the parked label and code.
    expect([field('name')!.value, field('price')!.value, field('kindLabel')!.value, field('kindCode')!.value]).toEqual(['甲改', '8', '服务', '20']);

    tapOn('[data-action=tags]');
    // No tag list has come back yet, so the editor pairs the ids '1,2' with the names '红,绿' by
    // position.
    expect(getSlot(SLOT.tags)?.list).toEqual([{ id: '1', name: '红' }, { id: '2', name: '绿' }]);
    const tags = await open(tag_inputView, '#/tag/input', {}, true);
    const fields = () => [...skeleton.main.querySelectorAll<HTMLInputElement>('.tag-field')];
    fields()[0]!.value = '';
    // The two handed-in tags fill the first two fields; the third is the blank one kept for a new
    // tag.
    const fresh = fields()[2]!;
    fresh.value = '蓝';
    fresh.dispatchEvent(new Event('input', { bubbles: true }));
    tags.onRightNavClick();
    expect(location.hash).toBe('#/goods_info/5');

    await editor('5');
    // The kind chosen on the first trip must outlast the second one, which parks the form again.
    // The returned tags are shown joined with a comma and a space.
    expect([field('name')!.value, field('price')!.value, field('kindLabel')!.value, field('tagNames')!.value]).toEqual(['甲改', '8', '服务', '绿, 蓝']);
    tapOn('[name=save]');
    await settle();
    expect(posted).toHaveLength(1);
    const body = posted[0]!.body as GoodsRecord;
    // Form values go out as text, but the state is turned back into a number. The tag names are
    // joined without the space shown on screen. `tagIds` is not among the fields read from the
    // form, so it stays '1,2' as read even though the tags changed.
    expect(body).toMatchObject({ id: '5', name: '甲改', price: '8', prize: '1', kindCode: '20', tagNames: '绿,蓝', pictureId: '9', state: 1, tagIds: '1,2' });
    expect(body).not.toHaveProperty('organName');
    expect(location.hash).toBe('#/goods/list');
    // `leave()` runs once the post has succeeded, and nothing of the trip may remain for the next
    // editor to pick up.
    expect([getSlot(SLOT.parked), getSlot(SLOT.tags), getSlot(SLOT.inputTagList), getSlot(SLOT.fromLocation)]).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('one record\'s unsaved form, tag list and kind choice never reach another record\'s editor or a new entry', async () => {
    await editor('5');
    type('name', '甲的草稿');
    tapOn('[data-action=tags]');
    const tags = await open(tag_inputView, '#/tag/input', {}, true);
    const f = skeleton.main.querySelector<HTMLInputElement>('.tag-new')!;
    f.value = '只属于甲';
    tags.onRightNavClick();
    // Leaves a kind answer waiting as well, so that record 6 is opened with a form, a tag list and
    // a pick that all belong to record 5.
    setSlot(SLOT.selectedObj, KINDS[0]!);

    // Another record, and then a new entry, opened without passing the goods list.
    await editor('6');
    expect([field('name')!.value, field('tagNames')!.value, field('kindLabel')!.value]).toEqual(['乙', '', '服务']);
    tapOn('[data-action=tags]');
    expect(getSlot(SLOT.tags)?.list).toEqual([]);
    // This opening does take back a parked form, the one record 6 has just parked, so `returning`
    // is true and the tags typed for record 5 must still stay out.
    await editor('6');
    expect(field('tagNames')!.value).toBe('');

    await editor();
    expect([field('name')!.value, field('tagNames')!.value, field('kindLabel')!.value]).toEqual(['', '', '']);
    tapOn('[name=save]');
    await settle();
    expect(posted).toHaveLength(0); // the name is required
    type('name', '新的');
    tapOn('[name=save]');
    await settle();
    const body = posted[0]!.body as GoodsRecord;
    // `saveBody` removes `id`, `pictureId` and `state` when they are empty, but sends the other
    // empty fields as ''.
    expect(body).toEqual({ name: '新的', code: '', prize: '', unit: '', price: '', remark: '', kindCode: '', tagNames: '', pictureName: '' });
  });

  it('a later visit through the goods list starts from the record as stored', async () => {
    await editor('5');
    type('name', '没保存的');
    tapOn('[data-action=tags]');
    // Left through the tab bar: nothing was cleared on the way.
    expect(getSlot(SLOT.parked)?.recordId).toBe('5');
    await open(goodsListView, '#/goods/list', {}, true);
    await editor('5');
    expect(field('name')!.value).toBe('甲');
  });

  it('a new entry\'s commission follows its price; "删除" exists only with an id and goods_del', async () => {
    await editor();
    type('price', '12');
    expect(field('prize')!.value).toBe('12');
    type('prize', '5');
    expect(field('price')!.value).toBe('12');
    // Without an id the button is not drawn at all; with an id but without the right it is drawn
    // and hidden, as checked below.
    expect(skeleton.main.querySelector('[name=delete]')).toBeNull();

    setSlot(SLOT.currentUser, { rights: ['goods_edit'] } as never);
    await editor('5');
    expect(skeleton.main.querySelector<HTMLElement>('[name=save]')!.hidden).toBe(false);
    expect(skeleton.main.querySelector<HTMLElement>('[name=delete]')!.hidden).toBe(true);
    setSlot(SLOT.currentUser, { rights: ['GOODS_ADD', 'goods_del'] } as never);
    // @ts-expect-error a misspelt right code does not compile
    expect(hasRight('goods_ad')).toBe(false);
    await editor('5');
    // Saving needs goods_edit or goods_add. The upper-case code counts as neither, so the case of
    // a right code matters.
    expect(skeleton.main.querySelector<HTMLElement>('[name=save]')!.hidden).toBe(true);
    expect(skeleton.main.querySelector<HTMLElement>('[name=delete]')!.hidden).toBe(false);
  });
});

describe('goods editor shelf switch', () => {
  const shelf = () => skeleton.main.querySelector<HTMLInputElement>('#goods-form [name=stateSwitch]')!;
  // `checked` is set before the event because the handler derives the state from it: unchecked
  // gives '0', checked gives '1'.
  const flip = () => {
    shelf().checked = !shelf().checked;
    shelf().dispatchEvent(new Event('change', { bubbles: true }));
  };

  it('takes an entry off the shelf and on again for a user holding goods_edit; the save sends the state', async () => {
    await editor('5');
    expect([shelf().checked, shelf().disabled, field('state')!.value]).toEqual([true, false, '1']);
    flip();
    expect(skeleton.main.querySelector('.state-switch__text')!.textContent).toBe('下架');
    // The state survives a trip like every other field.
    tapOn('[data-action=kind]');
    // The picker's back button hands over no kind, so the editor rebuilds from its parked form
    // alone.
    (await open(goodsSelectKindCodeView, '#/goods/select/kindCode', {}, true)).onLeftNavClick();
    await editor('5');
    expect([shelf().checked, field('state')!.value]).toEqual([false, '0']);
    tapOn('[name=save]');
    await settle();
    // Only an empty state is dropped from the body, so '0' survives and goes out as the number 0.
    expect(posted[0]!.body).toMatchObject({ id: '5', state: 0 });
  });

  it('is shown but cannot be switched without goods_edit', async () => {
    setSlot(SLOT.currentUser, { rights: ['goods_add', 'goods_del'] } as never);
    await editor('5');
    expect([shelf().checked, shelf().disabled]).toEqual([true, true]);
    await editor();
    // A new entry's switch looks on while its hidden state is empty, so a save would send no
    // state.
    expect([shelf().checked, shelf().disabled, field('state')!.value]).toEqual([true, true, '']);
  });
});

describe('tag input fields', () => {
  it('grows one new field per new field first typed into; handed-in fields add none', async () => {
    // Stands in for the editor's `onTags`. The owner and record id must come back unchanged on the
    // answer, since the editor accepts only a list stamped with its own.
    setSlot(SLOT.tags, { owner: 'goodsInfoView', recordId: '5', list: [{ name: '红' }, { name: '绿' }] });
    setSlot(SLOT.fromLocation, '#/goods_info/5');
    const v = await open(tag_inputView, '#/tag/input', {}, true);
    const fields = () => [...skeleton.main.querySelectorAll<HTMLInputElement>('.tag-field')];
    const input = (el: HTMLInputElement, value: string) => {
      el.value = value;
      el.dispatchEvent(new Event('input', { bubbles: true }));
    };
    expect(fields().map((f) => f.value)).toEqual(['红', '绿', '']);
    input(fields()[0]!, '红色');
    expect(fields()).toHaveLength(3);
    input(fields()[2]!, ' 新 ');
    input(fields()[2]!, ' 新词 ');
    // The first typing into the blank field adds a fourth field and the second typing adds none.
    // Typing into that fourth field then makes five.
    expect(fields().map((f) => f.value)).toEqual(['红色', '绿', ' 新词 ', '']);
    input(fields()[3]!, '新词');
    expect(fields()).toHaveLength(5);
    input(fields()[1]!, '');
    v.onRightNavClick();
    // Taken as typed: no trimming, repeats kept, emptied fields dropped.
    expect(getSlot(SLOT.inputTagList)).toEqual({ owner: 'goodsInfoView', recordId: '5', list: [{ name: '红色' }, { name: ' 新词 ' }, { name: '新词' }] });
    expect(location.hash).toBe('#/goods_info/5');
  });

  it('"确定" with every field empty returns an empty list; the back button returns none', async () => {
    setSlot(SLOT.fromLocation, '#/goods_info');
    let v = await open(tag_inputView, '#/tag/input', {}, true);
    v.onLeftNavClick();
    expect(getSlot(SLOT.inputTagList)).toBeUndefined();
    v = await open(tag_inputView, '#/tag/input', {}, true);
    v.onRightNavClick();
    // The editor tells the two apart: without a list it keeps its tag names, while an empty list
    // is truthy and clears them.
    expect(getSlot(SLOT.inputTagList)?.list).toEqual([]);
  });
});

describe('goods picker', () => {
  it('hands back the tapped record itself, not a list; "确定" before a tap hands back an empty list', async () => {
    setSlot(SLOT.fromLocation, '#/goods-package/1/entries/info');
    await open(goodsSelectView, '#/goods/select', {}, true);
    expect([...skeleton.main.querySelectorAll<HTMLElement>('[data-id]')].map((r) => r.dataset.id)).toEqual(['5', '6']);
    tapOn('[data-id="6"]');
    expect(getSlot(SLOT.selectedObj)).toMatchObject({ id: 6, name: '乙' });
    // The package entry editor decides by `Array.isArray`: a single record replaces its goods, and
    // a list empties them.
    expect(Array.isArray(getSlot(SLOT.selectedObj))).toBe(false);
    expect(location.hash).toBe('#/goods-package/1/entries/info');

    const v = await open(goodsSelectView, '#/goods/select', {}, true);
    v.onRightNavClick();
    expect(getSlot(SLOT.selectedObj)).toEqual([]);
  });
});
