/*
 * Drives list screens and pickers without a router: a small screen is built, handed a reply
 * through its `data_loaded` event, and tapped by events sent to its rows. Results are read where
 * the app leaves them: rows in the main area, picked records in the `selectedObj` slot, the way
 * out in `location.hash`. Paging and refresh run through a stubbed `fetch`. Frame, slots and
 * address are shared by all screens, so slots and address are set before each test and built
 * screens are torn down after it.
 */
import { html } from 'lit';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SLOT, clearAllSlots, getSlot, setSlot, type WireRecord } from '../utils/context';
import { skeleton } from '../utils/skeleton';
import { baseListView, type ListRecord, type RowContext } from './base_list';
import { rememberedQuery } from './base_view';
import { setNoCache } from '../utils/http';

class pickerView extends baseListView {
  override selectable = true;
  override multiple = true;
  override itemTemplate(ctx: RowContext<ListRecord>) {
    return html`${ctx.records.map((r) => html`<div class="row ${r._selected}" data-id=${String(r.id)}>${r.name}</div>`)}`;
  }
}
class singlePickerView extends pickerView {
  override multiple = false;
}
/**
 * Inherits rows with `data-id`, so a tap still lands on a row; with `selectable` false,
 * construct() adds no handler for it.
 */
class plainListView extends pickerView {
  override selectable = false;
}

const live: baseListView[] = [];
function build<T extends baseListView>(cls: new () => T): T {
  const v = new cls();
  live.push(v);
  // construct() copies the handed-in list and clears its slot, so a test must fill the slots
  // before calling build().
  v.construct({});
  v.render();
  return v;
}

/** Feeds a reply as if the screen's query had answered. */
function answer(v: baseListView, reply: unknown): void {
  // The model goes first, because appendRender() reads it while the event is being raised.
  v.model = reply;
  v.screenEvents.emit('data_loaded');
}

function rows(): HTMLElement[] {
  return [...skeleton.main.querySelectorAll<HTMLElement>('[data-id]')];
}
function tap(id: string): void {
  // The listener sits on the main area and finds the row with `closest`, so the event must bubble
  // to reach it.
  skeleton.main.querySelector(`[data-id="${id}"]`)!.dispatchEvent(new Event('tap', { bubbles: true }));
}
const page = (records: WireRecord[], p = 1, totalPage = 1) => ({ page: p, totalPage, total: records.length, records });

beforeAll(() => {
  if (!skeleton.rendered) skeleton.render(document.body);
  setNoCache(true);
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the screens over, so the next test starts with none.
  for (const v of live.splice(0)) v.teardown();
});
beforeEach(() => {
  clearAllSlots();
  // Differs from the return address below, so a later `#/caller/back` proves that the screen
  // navigated.
  location.hash = '#/caller';
  setSlot(SLOT.fromLocation, '#/caller/back');
});

describe('picking', () => {
  it('shows handed-in records as selected and gives exactly them back on confirm', () => {
    setSlot(SLOT.selectedObj, [{ id: 1, name: 'a' }, { id: 3, name: 'c' }]);
    const v = build(pickerView);
    expect(getSlot(SLOT.selectedObj)).toBeUndefined();
    answer(v, page([{ id: 1, name: 'a' }, { id: 2, name: 'b' }, { id: 3, name: 'c' }]));
    expect(rows().filter((r) => r.classList.contains('selected')).map((r) => r.dataset.id)).toEqual(['1', '3']);
    v.onRightNavClick();
    // Exact equality holds because the handed-in objects themselves come back; `_selected` is
    // written only on the received records.
    expect(getSlot(SLOT.selectedObj)).toEqual([{ id: 1, name: 'a' }, { id: 3, name: 'c' }]);
    expect(location.hash).toBe('#/caller/back');
  });

  it('a tap on a selected row drops it; further taps add in tapping order', () => {
    setSlot(SLOT.selectedObj, [{ id: 1, name: 'a' }, { id: 3, name: 'c' }]);
    const v = build(pickerView);
    answer(v, page([{ id: 1, name: 'a' }, { id: 2, name: 'b' }, { id: 3, name: 'c' }]));
    tap('1');
    v.onRightNavClick();
    expect((getSlot(SLOT.selectedObj) as WireRecord[]).map((r) => r.id)).toEqual([3]);
    // With no router the screen stays alive and takes taps after confirming. The selection goes
    // from [3] to [3, 2] to [3, 2, 1]: record 1 rejoins at the end, not at its old place.
    tap('2');
    tap('1');
    v.onRightNavClick();
    expect((getSlot(SLOT.selectedObj) as WireRecord[]).map((r) => r.id)).toEqual([3, 2, 1]);
  });

  it('a single record handed in pre-selects nothing and is cleared; confirming nothing gives []', () => {
    // Only an array is taken over as a selection, but the slot is cleared either way.
    setSlot(SLOT.selectedObj, { id: 1, name: 'a' });
    const v = build(pickerView);
    expect(getSlot(SLOT.selectedObj)).toBeUndefined();
    answer(v, page([{ id: 1, name: 'a' }]));
    expect(rows()[0]!.classList.contains('selected')).toBe(false);
    v.onRightNavClick();
    expect(getSlot(SLOT.selectedObj)).toEqual([]);
  });

  it('single choice: a tap hands back that one record, not a list, and returns at once', () => {
    setSlot(SLOT.selectedObj, [{ id: 2, name: 'b' }]);
    const v = build(singlePickerView);
    answer(v, page([{ id: 1, name: 'a' }, { id: 2, name: 'b' }]));
    location.hash = '#/caller';
    // Single choice first unmarks all rows and empties the selection, then toggles the tapped row.
    // Row 2 is therefore switched on again rather than dropped.
    tap('2'); // already shown as selected
    expect(getSlot(SLOT.selectedObj)).toMatchObject({ id: 2, name: 'b' });
    expect(location.hash).toBe('#/caller/back');
  });

  it('leaving by the back key hands back nothing', () => {
    setSlot(SLOT.selectedObj, [{ id: 1 }]);
    const v = build(pickerView);
    answer(v, page([{ id: 1 }]));
    skeleton.emit('left_nav_clicked');
    expect(getSlot(SLOT.selectedObj)).toBeUndefined();
    expect(location.hash).toBe('#/caller/back');
    v.teardown();
  });

  it('a text id handed in does not mark a numeric one, while a tap still finds the record', () => {
    setSlot(SLOT.selectedObj, [{ id: '5', name: 'e' }]);
    const v = build(pickerView);
    answer(v, page([{ id: 5, name: 'e' }]));
    expect(rows()[0]!.classList.contains('selected')).toBe(false);
    tap('5');
    v.onRightNavClick();
    // Marking compares ids strictly ('5' is not 5), while getById() compares them as strings, so
    // the tap adds a second entry. `_selected` stays '' because a tap changes the row's class, not
    // the record.
    expect(getSlot(SLOT.selectedObj)).toEqual([{ id: '5', name: 'e' }, { id: 5, name: 'e', _selected: '' }]);
  });

  it('a list that is not selectable binds no picking', () => {
    const v = build(plainListView);
    answer(v, page([{ id: 1 }]));
    tap('1');
    expect(rows()[0]!.classList.contains('selected')).toBe(false);
    // Confirming returns early here, so the slot stays unset instead of receiving [].
    v.onRightNavClick();
    expect(getSlot(SLOT.selectedObj)).toBeUndefined();
  });
});

describe('pages and refresh', () => {
  let requested: URL[];
  beforeEach(() => {
    requested = [];
    vi.stubGlobal('fetch', async (url: string) => {
      requested.push(new URL(url, 'http://shop.test'));
      // Builds a new Response per call, since a body can be read only once.
      return new Response(JSON.stringify(page([{ id: 99, name: 'fresh' }])), { headers: { 'content-type': 'application/json' } });
    });
  });
  afterEach(() => vi.unstubAllGlobals());
  const tick = () => new Promise((r) => setTimeout(r, 10));

  it('appends pages; getById keeps the first copy after a refresh', async () => {
    const v = build(plainListView);
    v.query('/goods/', { states: '1', param: '洗', tags: '热销' });
    await tick();
    // The stub's record 99 has already been appended by the query, so these rows follow it. Page 2
    // of 3 lets the pull-up ask for page 3.
    answer(v, page([{ id: 1, name: 'first' }, { id: 2, name: 'b' }], 2, 3));
    expect(rows().map((r) => r.dataset.id)).toEqual(['99', '1', '2']);
    v.pullUpHandler();
    await tick();
    const last = requested.at(-1)!;
    // `_` is on the request although query() was not given it, so it is left out of the
    // comparison.
    expect(Object.fromEntries([...last.searchParams].filter(([k]) => k !== '_'))).toEqual({ states: '1', param: '洗', tags: '热销', page: '3' });

    answer(v, page([{ id: 1, name: 'changed' }]));
    v.pullDownHandler();
    await tick();
    const refreshed = requested.at(-1)!;
    // A refresh drops `page`, `param` and `tags` from the remembered arguments and keeps the rest.
    expect([...refreshed.searchParams.keys()]).toEqual(['states', '_']);
    expect(rows().map((r) => r.dataset.id)).toEqual(['99']);
    // Refreshing removes rows but not collected records, and the lookup takes the first match, so
    // 'first' wins over the later 'changed'.
    expect(v.getById('1')?.name).toBe('first');
    expect(v.getById(99)?.name).toBe('fresh');
  });

  // Each case stops before query(): page 1 + 1 exceeds the total of 1, and the other two models
  // have no `page`.
  it.each([
    ['the last page', page([{ id: 1 }], 1, 1)],
    ['a bare list', [{ id: 1 }]],
    ['no reply yet', {}],
  ])('a pull-up on %s sends nothing', async (_what, model) => {
    const v = build(plainListView);
    v.model = model;
    v.pullUpHandler();
    await tick();
    expect(requested).toEqual([]);
  });

  it('a pull-down sends nothing before the first reply, or while the pull bars are hidden', async () => {
    const v = build(plainListView);
    // The remembered query is shared by the whole app, so it is set here rather than left over
    // from an earlier test.
    rememberedQuery.url = '/goods/';
    rememberedQuery.args = {};
    v.pullDownHandler();
    await tick();
    expect(requested).toEqual([]);
    answer(v, page([{ id: 1 }]));
    skeleton.hidePullEl();
    v.pullDownHandler();
    await tick();
    expect(requested).toEqual([]);
    skeleton.showPullEl();
    v.pullDownHandler();
    await tick();
    expect(requested).toHaveLength(1);
  });

  it('only the reply to the latest query is used', async () => {
    const answers: Array<(r: Response) => void> = [];
    vi.stubGlobal('fetch', () => new Promise<Response>((r) => answers.push(r)));
    const v = build(plainListView);
    v.query('/member/', { param: 'old' });
    v.query('/member/', { param: 'new' });
    const body = (id: number) => new Response(JSON.stringify(page([{ id }])), { headers: { 'content-type': 'application/json' } });
    // Answers the newer query first. The older reply then carries sequence 1 against the current 2
    // and is dropped; otherwise row 1 would be appended too.
    answers[1]!(body(2));
    await tick();
    answers[0]!(body(1));
    await tick();
    expect(rows().map((r) => r.dataset.id)).toEqual(['2']);
  });
});

describe('an empty list', () => {
  const emptyLine = () => skeleton.main.querySelector('.list-rows .weui-loadmore.weui-loadmore_line')?.textContent?.trim();

  it.each([
    ['a paged reply', page([])],
    ['a bare list', []],
  ])('says "暂无数据" for %s without rows', (_label, reply) => {
    const v = build(plainListView);
    answer(v, reply);
    expect(emptyLine()).toBe('暂无数据');
    expect(rows()).toEqual([]);
  });

  it('says it once, not under rows, and goes when rows arrive after a refresh', () => {
    const v = build(plainListView);
    answer(v, page([{ id: 1, name: 'a' }], 1, 2));
    answer(v, page([], 2, 2));
    expect(emptyLine()).toBeUndefined();
    // Clears the container as a refresh does, so the next empty reply finds no rows and may add
    // the line.
    v.rowContainer()!.replaceChildren();
    answer(v, page([]));
    answer(v, page([]));
    expect(skeleton.main.querySelectorAll('.weui-loadmore')).toHaveLength(1);
    answer(v, page([{ id: 2, name: 'b' }]));
    expect(emptyLine()).toBeUndefined();
    expect(rows().map((r) => r.dataset.id)).toEqual(['2']);
  });
});

describe('tabs', () => {
  it.each([
    ['cash', '#/home_list'],
    ['account', '#/member/add'],
    ['recharge', '#/charge/goods-package'],
    ['more', '#/more'],
    ['other', '#/more'],
  ])('%s leads to %s and becomes the active tab', (tab, address) => {
    const v = build(plainListView);
    v.onTabClick(tab);
    expect(location.hash).toBe(address);
    const active = [...skeleton.footer.querySelectorAll<HTMLElement>('.active')].map((t) => t.dataset.tab);
    // 'other' falls back to the same address as 'more', but no footer tab bears that name, so none
    // is active.
    expect(active).toEqual(tab === 'other' ? [] : [tab]);
    v.teardown();
  });
});
