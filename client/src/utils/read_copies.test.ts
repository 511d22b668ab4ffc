/*
 * Exercises the plain functions behind the offline lists and the member holdings: sample records
 * go in and the returned values are compared, with no stored copy or server reply involved. The
 * first groups follow a list's life on the device, from merging a page that was read online,
 * through searching the kept records, to the text telling how old they are. The last group nets a
 * member's paid goods against writes still queued, then works out what a sale may deduct. Held
 * amounts are counted in thousandths of a unit there, while quantities stay in units.
 */
import { describe, expect, it } from 'vitest';
import { deductionFor, heldMilli, pendingHeld, pendingMilli } from './held_goods';
import type { OutboxRecord } from './outbox';
import { COPY, filterCopy, isUnfiltered, mergeInto, offlineNoteText, recordsOf } from './read_copies';

// The device's copies of the counter's lists: how a page read online goes in, and what a
// search with no network finds there; and what a member is shown to hold.

const goods = [
  { id: 1, name: '洗剪吹', code: 'XJC', remark: '男士', tagNames: '热销,男士' },
  { id: 2, name: '护发素', code: 'HF-02', remark: '', tagNames: '护理' },
  { id: 3, name: 'Spa 护理', code: '', remark: '含头皮按摩', tagNames: '' },
];

describe('a page read online, taken into the copy', () => {
  // Shared by all three cases, which works because mergeInto builds a new array and leaves this
  // one untouched.
  const old = [{ id: 1, v: 'old' }, { id: 2, v: 'old' }, { id: 9, v: 'old' }];
  // In the 'later' case, id 2 is swapped at its own index, 1 and 9 stay put, and the unknown id 5
  // is appended.
  it.each([
    ['the whole list in one page replaces the copy (what is gone goes)', 'whole', [{ id: 2, v: 'new' }], [[2, 'new']]],
    ['the first page goes first, the rest stays', 'first', [{ id: 9, v: 'new' }, { id: 4, v: 'new' }], [[9, 'new'], [4, 'new'], [1, 'old'], [2, 'old']]],
    ['a later page updates in place and adds at the end', 'later', [{ id: 2, v: 'new' }, { id: 5, v: 'new' }], [[1, 'old'], [2, 'new'], [9, 'old'], [5, 'new']]],
  ] as const)('%s', (_l, where, page, expected) => {
    // The spread turns the readonly tuple made by `as const` into the mutable array mergeInto
    // accepts.
    expect(mergeInto(old, [...page], where).map((r) => [r.id, r.v])).toEqual(expected);
  });

  it('reads records from a paged reply and from a bare list', () => {
    expect(recordsOf({ page: 1, totalPage: 1, records: [{ id: 1 }] })).toEqual([{ id: 1 }]);
    expect(recordsOf([{ id: 2 }])).toEqual([{ id: 2 }]);
    // Undefined differs from an empty list: keepRead stops on it, so such a reply cannot empty the
    // copy.
    expect(recordsOf('OK')).toBeUndefined();
  });
});

describe('a search with no network', () => {
  const names = (args: Record<string, unknown>) => filterCopy(COPY.goodsOnSale, goods, args).map((r) => r.name);
  // Keywords match any substring, but tags are split at commas and compared whole, so '热' misses
  // '热销'.
  it.each([
    ['no keyword: every item', {}, ['洗剪吹', '护发素', 'Spa 护理']],
    ['a part of the name', { param: '护' }, ['护发素', 'Spa 护理']],
    ['the code, in any case', { param: 'hf-0' }, ['护发素']],
    ['the remark', { param: '按摩' }, ['Spa 护理']],
    ['latin letters in the name, in any case', { param: 'spa' }, ['Spa 护理']],
    ['blanks around the keyword', { param: ' 洗剪 ' }, ['洗剪吹']],
    ['nothing matching', { param: '染发' }, []],
    ['a tag, whole words only', { tags: '男士' }, ['洗剪吹']],
    ['a tag that is only part of one', { tags: '热' }, []],
  ])('%s', (_l, args, expected) => {
    expect(names(args)).toEqual(expected);
  });

  it('finds members by name, card number, phone or remark', () => {
    const members = [
      { id: 1, name: '张三', account: '90000001', tel: '13800000001', remark: '' },
      { id: 2, name: '李四', account: '90000002', tel: '', remark: 'VIP 张姐介绍' },
    ];
    const find = (param: string) => filterCopy(COPY.members, members, { param }).map((r) => r.id);
    // '张' finds both members, the first by name and the second through the remark.
    expect([find('张'), find('0002'), find('138'), find('vip'), find('')]).toEqual([[1, 2], [2], [1], [2], [1, 2]]);
  });

  it('a list without a search ignores the keyword', () => {
    // staffRoles defines no `matches`, so filterCopy lets every record through.
    expect(filterCopy(COPY.staffRoles, [{ id: 1 }, { id: 2 }], { param: 'x' })).toHaveLength(2);
  });

  it('only a query without keyword and tag reads the whole list', () => {
    // A page number is no filter; keepRead relies on this to treat page 1 as the head of the list.
    expect([isUnfiltered({ states: '1', param: '', tags: '' }), isUnfiltered({ page: 3 }), isUnfiltered({ param: '洗' }), isUnfiltered({ tags: '热销' })])
      .toEqual([true, true, false, false]);
  });

  // Month 4 is May, and building and formatting both use local time, so the expected texts hold in
  // any time zone.
  it.each([
    ['read today', new Date(2026, 4, 2, 9, 5).getTime(), '离线数据，更新于 09:05'],
    ['read on an earlier day', new Date(2026, 4, 1, 18, 30).getTime(), '离线数据，更新于 5月1日 18:30'],
  ])('says when the copy was read: %s', (_l, at, text) => {
    expect(offlineNoteText(at, new Date(2026, 4, 2, 12, 0).getTime())).toBe(text);
  });
});

describe('what a member is shown to hold', () => {
  // The second entry names its item only through `goods.id`, yet must count: 2 + 0.5 gives 2500
  // thousandths.
  const paid = [
    { id: 1, goodsId: 5, quantity: 2, goods: { id: 5, name: '洗剪吹' } },
    { id: 2, quantity: 0.5, goods: { id: 5, name: '洗剪吹' } },
    { id: 3, goodsId: 6, quantity: 9 },
  ];
  const waiting = (key: string, state: OutboxRecord['state'], memberId: string, goodsId: string, quantity: number) =>
    ({ key, state, effects: [{ memberId, goodsId, quantity }] }) as unknown as OutboxRecord;

  it('adds up the holdings of the item, and lays the writes still waiting over them', () => {
    expect(heldMilli(paid, '5')).toBe(2500);
    const outbox = [
      waiting('a', 'waiting', '31', '5', -1), // an offline sale took one
      waiting('b', 'sending', '31', '5', 3), // a recharge on its way grants three
      waiting('c', 'refused', '31', '5', 10), // refused: it grants nothing
      waiting('d', 'waiting', '32', '5', -1), // another member
      waiting('e', 'short', '31', '5', -1), // taken already: in the last read of the holdings
    ];
    // Only a and b count: -1 + 3 = 2 units, or 2000 thousandths.
    expect(pendingMilli(outbox, '31', '5')).toBe(2000);
    // The same, item by item, for a bill of several items.
    expect(pendingHeld(outbox, '31')).toEqual([{ goodsId: '5', quantity: -1 }, { goodsId: '5', quantity: 3 }]);
  });

  // Held 500 means half a unit, so selling 2 at 30 deducts 0.5 × 30 = 15; 0.333 × 12.5 = 4.1625
  // becomes 4.16.
  it.each([
    ['holds more than sold', 2500, '2', 30, { quantity: 2, yuan: 60 }],
    ['holds less than sold', 500, '2', 30, { quantity: 0.5, yuan: 15 }],
    ['holds nothing', 0, '1', 30, { quantity: 0, yuan: 0 }],
    ['took more than held offline (below zero)', -1000, '1', 30, { quantity: 0, yuan: 0 }],
    ['a decimal price and quantity, to the fen', 1000, '0.333', 12.5, { quantity: 0.333, yuan: 4.16 }],
    ['an empty quantity', 1000, '', 30, { quantity: 0, yuan: 0 }],
  ])('deducts: %s', (_l, held, quantity, price, expected) => {
    expect(deductionFor(held, quantity, price)).toEqual(expected);
  });
});
