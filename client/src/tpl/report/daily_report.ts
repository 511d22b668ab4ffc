import { html, nothing, type TemplateResult } from 'lit';
import { reportShopRow, text, yuanFigure } from '../parts';
import type { IncomeDayRecord } from '../../../../api/index';

/** A line of the chart as drawn: its legend label and its values, oldest day first. */
export interface DrawnSeries {
  label: string;
  data: ReadonlyArray<unknown>;
}

export interface DailyReportModel {
  /** Today's figures; a reply without days leaves them empty. */
  today: Partial<IncomeDayRecord>;
  /** The chart's lines once it is drawn; they are repeated inside the canvas for readers that cannot see it. */
  drawn?: DrawnSeries[];
  /** For a head user of a chain: the shops the report can be read for, and the one shown. */
  shops?: ReadonlyArray<{ value: string; label: string }>;
  shop?: string;
}

function tile(cls: string, caption: string, value: unknown): TemplateResult {
  return html`
    <div class="income-tile ${cls}">
      <p class="income-tile__caption">${caption}</p>
      <p class="income-tile__figure">${text(value)}</p>
    </div>
  `;
}

export function dailyReportTpl({ today, drawn, shops, shop = '' }: DailyReportModel): TemplateResult {
  return html`
    ${reportShopRow(shops, shop)}
    <div class="income-band">
      <p class="income-band__caption">今日收益</p>
      <p class="income-band__figure">${yuanFigure(today.received)}</p>
    </div>
    <div class="income-tiles">
      ${tile('income-tile_cash', '现金(元)', today.cash)}
      ${tile('income-tile_deduction', '扣费(元)', today.deduction)}
      ${tile('income-tile_charge', '充值(元)', today.charge)}
    </div>
    <div class="income-chart">
      <canvas id="income-chart">
        ${drawn
          ? html`<table class="income-chart__data">
              ${drawn.map((s) => html`<tr data-series=${s.label}><th>${s.label}</th>${s.data.map((v) => html`<td>${text(v)}</td>`)}</tr>`)}
            </table>`
          : nothing}
      </canvas>
    </div>
  `;
}
