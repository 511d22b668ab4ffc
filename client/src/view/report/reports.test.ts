/*
 * Opens the daily and the commission report with `fetch` and the chart maker replaced, then checks
 * the text on the page and the chart configuration handed over. A test fills `replies` by path,
 * `open` builds the screen and waits for its reads, and the assertions look at `skeleton.main` and
 * `charts`. Replies, asked paths and chart records are shared by the tests, so they are emptied
 * before each one.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChartConfiguration } from 'chart.js';
import { SLOT, clearAllSlots, setSlot } from '../../utils/context';
import { setNoCache } from '../../utils/http';
import { skeleton } from '../../utils/skeleton';
import { vEvents } from '../../utils/vEvents';
import type { baseView } from '../base_view';
import { json, screenTests } from '../screen_testing';
import { dailyReportView } from './daily_report';
import { prizeReportView } from './prize_report';

// The two report screens against stubbed replies: what the band, tiles, chart and the
// commission blocks show, and that a failed read leaves nothing below the header.

const charts = vi.hoisted(() => ({
  drawn: [] as Array<{ canvas: HTMLCanvasElement; config: ChartConfiguration<'line'> }>,
  destroyed: 0,
}));
// Vitest hoists this call above the imports; the factory can rely on `charts` because `vi.hoisted`
// creates it early as well. The fake keeps each canvas and configuration and counts `destroy`
// calls in place of drawing.
vi.mock('../../utils/line_chart', () => ({
  lineChart: (canvas: HTMLCanvasElement, config: ChartConfiguration<'line'>) => {
    charts.drawn.push({ canvas, config });
    return { data: config.data, destroy: () => { charts.destroyed++; } };
  },
}));

type Reply = { status: number; body: unknown };
let replies: Record<string, Reply> = {};
const asked: string[] = [];
const screen = screenTests();

beforeAll(() => setNoCache(true));
beforeEach(() => {
  // The slots are cleared before the user is set; the other way round the user would be lost.
  clearAllSlots();
  setSlot(SLOT.currentUser, { rights: ['report_view'] } as never);
  // Emptied in place, since the chart mock and the `fetch` stub push into these same arrays.
  charts.drawn.length = 0;
  charts.destroyed = 0;
  asked.length = 0;
  replies = {};
  vi.stubGlobal('fetch', async (url: string) => {
    // Cuts the URL down to the key used in `replies`: a path such as `/x/kor_shop_api/Income/`
    // becomes `/Income/`, and a query string is dropped. The base only lets a relative URL parse.
    const path = new URL(url, 'http://shop.test').pathname.replace(/^.*\/kor_shop_api/, '');
    asked.push(path);
    // `replies` is looked up at call time, so a test sets its answers before opening the screen; a
    // path without one gets a 404.
    const r = replies[path] ?? { status: 404, body: { message: '接口不存在' } };
    return json(r.body, r.status);
  });
});

/** The screen once its reads were asked and answered. */
async function open<T extends baseView>(cls: new () => T, hash: string): Promise<T> {
  const v = await screen.open(cls, hash);
  // Waits until a first request went out, then 20 ms more for the reply and the drawing that
  // follows it.
  await vi.waitFor(() => expect(asked.length).toBeGreaterThan(0));
  await new Promise((r) => setTimeout(r, 20));
  return v;
}
const textOf = (sel: string) => skeleton.main.querySelector(sel)?.textContent?.trim();
const allText = (sel: string) => [...skeleton.main.querySelectorAll(sel)].map((e) => e.textContent?.trim());
const day = (received: unknown, cash: unknown, deduction: unknown, charge: unknown) => ({ received, cash, deduction, charge });

describe('daily report', () => {
  it('shows today in the band and tiles, and the days as a chart from the oldest to today', async () => {
    // The first record is today, the last the oldest: cash arrives as 12.5, 7, 40 and is expected
    // in the chart as 40, 7, 12.5.
    replies['/Income/'] = { status: 200, body: { records: [day(212.5, 12.5, 3, 200), day(0, 7, 0, 0), day(40, 40, 1.25, 0)] } };
    await open(dailyReportView, '#/more/dailyReport');
    expect(textOf('.income-band__caption')).toBe('今日收益');
    expect(skeleton.main.querySelector('.income-band__figure .icon-yen')).not.toBeNull();
    expect(textOf('.income-band__figure')).toBe('212.50');
    // The tiles show the figures as sent, not rounded.
    expect(allText('.income-tile__caption')).toEqual(['现金(元)', '扣费(元)', '充值(元)']);
    expect(allText('.income-tile__figure')).toEqual(['12.5', '3', '200']);

    expect(charts.drawn).toHaveLength(1);
    const { canvas, config } = charts.drawn[0]!;
    expect(skeleton.main.contains(canvas)).toBe(true);
    expect(config.type).toBe('line');
    // Seven blank labels are expected even for three days of data.
    expect(config.data.labels).toEqual(['', '', '', '', '', '', '']);
    expect(config.options?.scales?.y).toMatchObject({ beginAtZero: true });
    expect(config.data.datasets.map((d) => [d.label, d.data])).toEqual([
      ['现金', [40, 7, 12.5]],
      ['扣费', [1.25, 0, 3]],
      ['充值', [0, 0, 200]],
    ]);
    expect(config.data.datasets.map((d) => [d.borderColor, d.backgroundColor, d.pointBorderColor, d.pointHoverBackgroundColor])).toEqual([
      ['rgb(30, 155, 243)', 'rgba(30, 155, 243, 0.4)', 'rgb(30, 155, 243)', 'rgb(30, 155, 243)'],
      ['rgb(243, 55, 30)', 'rgba(243, 55, 30, 0.4)', 'rgb(243, 55, 30)', 'rgb(243, 55, 30)'],
      ['rgb(30, 243, 100)', 'rgba(30, 243, 100, 0.4)', 'rgb(30, 243, 100)', 'rgb(30, 243, 100)'],
    ]);
    for (const d of config.data.datasets) {
      expect(d).toMatchObject({ fill: 'origin', tension: 0, borderWidth: 1, pointBackgroundColor: '#fff', pointHoverRadius: 4 });
    }
    // The drawn lines, repeated inside the canvas for those who cannot see it.
    expect([...canvas.querySelectorAll('tr')].map((tr) => [...tr.children].map((c) => c.textContent))).toEqual([
      ['现金', '40', '7', '12.5'],
      ['扣费', '1.25', '0', '3'],
      ['充值', '0', '0', '200'],
    ]);
  });

  it('draws the newest seven days of a longer reply, today at the right', async () => {
    // Day `i` has cash 100 - i, so the reply runs from 100 down to 92. The newest seven are 100 to
    // 94; turned round they read 94 to 100, and 93 and 92 are left out.
    const records = Array.from({ length: 9 }, (_, i) => day(i, 100 - i, i, 10 * i));
    replies['/Income/'] = { status: 200, body: { records } };
    await open(dailyReportView, '#/more/dailyReport');
    const cash = charts.drawn[0]!.config.data.datasets[0]!.data;
    expect(cash).toEqual([94, 95, 96, 97, 98, 99, 100]);
  });

  it.each([
    ['no records', {}],
    ['an empty list', { records: [] }],
    ['records that are not a list', { records: 'x' }],
  ])('with %s: 0.00, empty tiles, a chart without lines', async (_name, body) => {
    replies['/Income/'] = { status: 200, body };
    await open(dailyReportView, '#/more/dailyReport');
    expect(textOf('.income-band__figure')).toBe('0.00');
    expect(allText('.income-tile__figure')).toEqual(['', '', '']);
    // A chart is still made, with its three datasets present but empty.
    expect(charts.drawn[0]!.config.data.datasets.map((d) => d.data)).toEqual([[], [], []]);
  });

  it('a refused read leaves the screen empty below its header, and no chart', async () => {
    replies['/Income/'] = { status: 403, body: { message: '没有权限' } };
    await open(dailyReportView, '#/more/dailyReport');
    expect(skeleton.main.children).toHaveLength(0);
    expect(charts.drawn).toHaveLength(0);
  });

  it('goes to the More menu by the back key, and lets its chart go', async () => {
    replies['/Income/'] = { status: 200, body: { records: [day(1, 1, 0, 0)] } };
    const view = await open(dailyReportView, '#/more/dailyReport');
    expect(document.querySelector('#left-nav-label')?.textContent).toBe('经营分析');
    // The hash is moved off the report first: the back key must end at `#/more` whatever the
    // current hash is.
    location.hash = '#/elsewhere';
    vEvents.emit('back_button_tapped');
    expect(location.hash).toBe('#/more');
    // `screenTests` still holds this view and tears it down again after the test, so `teardown`
    // has to bear a second call. The count is checked before that.
    view.teardown();
    expect(charts.destroyed).toBe(1);
  });
});

describe('commission report', () => {
  // The right-hand cells of both blocks, day first, each in the order sale, charge, commission.
  const figures = () => ['#prize-day', '#prize-month'].map((b) => allText(`${b} .weui-cell__ft`));

  it('shows the day and month totals of the reply, each row in its place', async () => {
    replies['/commission/'] = { status: 200, body: { day: { sale: 12.5, charge: 200, commission: 1.3 }, month: { sale: 1012.5, charge: 600, commission: 0 } } };
    await open(prizeReportView, '#/more/prizeReport');
    expect(allText('.prize-block__heading')).toEqual(['日报表', '月报表']);
    expect(allText('#prize-day .weui-cell__bd')).toEqual(['销售总额:', '充值总额:', '提成总额:']);
    expect(figures()).toEqual([['12.50', '200.00', '1.30'], ['1012.50', '600.00', '0.00']]);
  });

  it('shows 0.00 for a period the reply lacks', async () => {
    // Two gaps at once: `day` lacks charge and commission, and `month` is missing as a whole.
    replies['/commission/'] = { status: 200, body: { day: { sale: 3 } } };
    await open(prizeReportView, '#/more/prizeReport');
    expect(figures()).toEqual([['3.00', '0.00', '0.00'], ['0.00', '0.00', '0.00']]);
  });

  it('a refused read leaves the screen empty; the left button goes to the More menu', async () => {
    replies['/commission/'] = { status: 403, body: { message: '没有权限' } };
    await open(prizeReportView, '#/more/prizeReport');
    expect(skeleton.main.children).toHaveLength(0);
    skeleton.emit('left_nav_clicked');
    expect(location.hash).toBe('#/more');
  });
});
