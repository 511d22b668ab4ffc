import '../../styles/report.css';
import type { ChartConfiguration } from 'chart.js';
import { dailyReportTpl, type DrawnSeries } from '../../tpl/report/daily_report';
import type { IncomeDayRecord, IncomeReply } from '../../../../api/index';
import { baseView, navigate, type EventsTable } from '../base_view';
import { ReportShopChoice } from './shop_choice';

// The day's takings and the week behind them. Chart.js is a large library that only this
// screen draws with: it is fetched when the screen opens, alongside the report itself.

/** The chart has one position per day of the week the server reports. */
const DAYS = 7;

/** A day as this screen reads it: a member the reply lacks is left out of the chart. */
type ShownDay = Partial<IncomeDayRecord>;

const SERIES: ReadonlyArray<{ label: string; key: Exclude<keyof IncomeDayRecord, 'day' | 'received'>; rgb: string }> = [
  { label: '现金', key: 'cash', rgb: '30, 155, 243' },
  { label: '扣费', key: 'deduction', rgb: '243, 55, 30' },
  { label: '充值', key: 'charge', rgb: '30, 243, 100' },
];

function chartConfig(records: ShownDay[]): ChartConfiguration<'line'> {
  // Newest first on the wire; the chart runs from the oldest day on the left to today.
  const week = records.slice(0, DAYS).reverse();
  return {
    type: 'line',
    data: {
      labels: Array.from({ length: DAYS }, () => ''),
      datasets: SERIES.map((s) => ({
        label: s.label,
        data: week.map((r) => r[s.key] ?? null),
        borderColor: `rgb(${s.rgb})`,
        backgroundColor: `rgba(${s.rgb}, 0.4)`,
        fill: 'origin',
        tension: 0,
        borderWidth: 1,
        pointBackgroundColor: '#fff',
        pointBorderColor: `rgb(${s.rgb})`,
        pointHoverRadius: 4,
        pointHoverBackgroundColor: `rgb(${s.rgb})`,
        pointHoverBorderColor: `rgb(${s.rgb})`,
      })),
    },
    // The chart takes the height its box is given: the rest of the screen under the figures.
    options: { maintainAspectRatio: false, scales: { y: { beginAtZero: true } } },
  };
}

interface DrawnChart {
  data: { datasets: DrawnSeries[] };
  destroy(): void;
}

export class dailyReportView extends baseView {
  override className = 'daily-report';
  override events: EventsTable<this> = {
    'change [name=organId]': 'onShop',
  };
  private chart: DrawnChart | undefined;
  private library: Promise<typeof import('../../utils/line_chart') | undefined> = Promise.resolve(undefined);
  private choice!: ReportShopChoice;

  override initialize(): void {
    this.setLeftNav('back', '经营分析');
    this.setRightNav('', '导出');
    this.hidePullEl();
    // Without the library the figures still stand; the chart is left out.
    this.library = import('../../utils/line_chart').catch(() => undefined);
    this.choice = new ReportShopChoice((p) => this.guard(p));
    this.read(undefined);
  }

  /** Reads the report for `organId` (the shop worked in when none) and draws it. */
  private read(organId: string | undefined): void {
    this.choice.read(organId, (args) => this.get<Partial<IncomeReply>>('/Income/', args), async (reply, newest) => {
      this.model = reply;
      const records: ShownDay[] = Array.isArray(reply?.records) ? reply.records : [];
      const today = records[0] ?? {};
      const choice = { shops: this.choice.shops, shop: this.choice.shop };
      this.chart?.destroy();
      this.chart = undefined;
      this.renderTpl(dailyReportTpl({ today, ...choice }));
      this.resetScroll();
      const lib = await this.library;
      const canvas = this.el.querySelector<HTMLCanvasElement>('#income-chart');
      if (!lib || !canvas || !this.isCurrent || !newest()) return;
      this.chart = lib.lineChart(canvas, chartConfig(records)) as unknown as DrawnChart;
      this.renderTpl(dailyReportTpl({ today, drawn: this.chart.data.datasets, ...choice }));
      this.resetScroll();
    });
  }

  onShop(_ev: Event, box: HTMLElement): void {
    this.read(this.choice.choose(box));
  }

  override teardown(): void {
    this.chart?.destroy();
    this.chart = undefined;
    super.teardown();
  }

  /** "导出": the report's figures as a file for the accountant. */
  override onRightNavClick(): void {
    navigate('#/more/export');
  }

  override onLeftNavClick(): void {
    navigate('#/more');
  }
}
