/*
 * Draws the real log screen into the page skeleton against a stubbed fetch and reads back the
 * rows. Each test goes through show, which fixes the clock, sets the records the stub will answer
 * with, builds the view and waits for the first rows or the empty notice. The view is kept in a
 * shared variable so that afterEach can tear it down before the clock and fetch are restored.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LogRecord } from '../../../../api/index';
import { clearAllSlots } from '../../utils/context';
import { setNoCache } from '../../utils/http';
import { skeleton } from '../../utils/skeleton';
import { logListView } from './log_list';

// The log's rows: who, what, and how long ago in the shop's wording, counted from the hour.

let records: Array<Partial<LogRecord>> = [];
let view: logListView | undefined;

// The skeleton is shared by the tests and rendered only once.
beforeAll(() => {
  if (!skeleton.rendered) skeleton.render(document.body);
  setNoCache(true);
});
beforeEach(() => {
  clearAllSlots();
  // The records are read when a request is made, not when the stub is set, so show must assign
  // them before it constructs the view. One total page marks the list as complete.
  vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ page: 1, totalPage: 1, total: records.length, records }), { status: 200, headers: { 'content-type': 'application/json' } }));
});
afterEach(() => {
  view?.teardown();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function show(now: Date, rows: Array<Partial<LogRecord>>): Promise<HTMLElement[]> {
  // Only Date is faked; timers keep running, and the wait below depends on them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  records = rows;
  location.hash = '#/more/log';
  view = new logListView();
  view.construct({});
  view.render();
  // The rows arrive after the fetch settles. Accepting the empty notice as well lets the same
  // helper serve the test with no records.
  await vi.waitFor(() => expect(skeleton.main.querySelector('.log-item, .empty-list')).not.toBeNull());
  return [...skeleton.main.querySelectorAll<HTMLElement>('.log-item')];
}

describe('operation log', () => {
  it('shows operator and event of each entry in the order given', async () => {
    const rows = await show(new Date(2025, 2, 1, 14, 20), [
      { id: 9, operatorName: '店长', event: '新增商品：洗剪吹', atTime: '2025-03-01 14:10:00' },
      { id: 8, operatorName: '小李', event: '会员充值：张三 ¥100.00', atTime: '2025-02-27 09:00:00' },
    ]);
    // The ids compare as strings because they are read from data attributes.
    expect(rows.map((r) => [r.dataset.id, r.querySelector('.log-item__operator')?.textContent, r.querySelector('.log-item__event')?.textContent])).toEqual([
      ['9', '店长', '新增商品：洗剪吹'],
      ['8', '小李', '会员充值：张三 ¥100.00'],
    ]);
  });

  // Each entry's time is cut back to its full hour before the difference is taken. An entry of
  // 12:30 seen three days later at 12:00 counts from 12:00 and reads 3 days, although less than
  // three full days have passed.
  it.each([
    // The start of the hour counts: ten minutes become twenty, fifteen become an hour.
    [new Date(2025, 2, 1, 14, 20), '2025-03-01 14:10:00', '20 分钟前'],
    [new Date(2025, 2, 1, 15, 5), '2025-03-01 14:50:59', '1 小时前'],
    [new Date(2025, 2, 1, 18, 0), '2025-03-01 14:59:00', '4 小时前'],
    [new Date(2025, 2, 4, 12, 0), '2025-03-01 12:30:00', '3 天前'],
    [new Date(2025, 5, 1, 12, 0), '2025-03-01 12:00:00', '3 个月前'],
    // Not in the server's form: shown as it came, never "Invalid Date".
    [new Date(2025, 2, 1, 12, 0), '2025/03/01 12:00', '2025/03/01 12:00'],
    [new Date(2025, 2, 1, 12, 0), '2025-02-30 12:00:00', '2025-02-30 12:00:00'],
    [new Date(2025, 2, 1, 12, 0), undefined, ''],
  ])('seen at %s, an entry of %j reads %j', async (now, atTime, ago) => {
    const [row] = await show(now, [{ id: 1, operatorName: '店长', event: 'x', atTime }]);
    expect(row!.querySelector('.log-item__ago')?.textContent).toBe(ago);
  });

  it('an empty first page says so; its left button goes to the security menu', async () => {
    expect(await show(new Date(), [])).toEqual([]);
    expect(skeleton.main.querySelector('.empty-list')?.textContent?.trim()).toBe('暂无数据');
    // The tap is simulated through the skeleton's event, so this also checks that the view listens
    // to it.
    skeleton.emit('left_nav_clicked');
    expect(location.hash).toBe('#/more/security');
  });
});
