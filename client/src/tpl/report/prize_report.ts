/*
 * Draws a day block and a month block of commission totals in the same shape, under a shop choice
 * that is left out when no shops are passed.
 */
import { html, type TemplateResult } from 'lit';
import { reportShopRow, yuan } from '../parts';
import type { CommissionReply, CommissionTotals } from '../../../../api/index';

/**
 * `t` may be missing: the optional reads below then give undefined, which `yuan` prints as 0.00,
 * so the block keeps its three rows.
 */
function block(id: string, heading: string, t: Partial<CommissionTotals> | undefined): TemplateResult {
  const row = (label: string, value: unknown) => html`
    <div class="weui-cell">
      <div class="weui-cell__bd"><p>${label}</p></div>
      <div class="weui-cell__ft">${yuan(value)}</div>
    </div>
  `;
  return html`
    <div class="prize-block" id=${id}>
      <h3 class="prize-block__heading">${heading}</h3>
      <div class="weui-cells">
        ${row('销售总额:', t?.sale)} ${row('充值总额:', t?.charge)} ${row('提成总额:', t?.commission)}
      </div>
    </div>
  `;
}

export interface PrizeReportModel {
  prize_data: Partial<CommissionReply>;
  /** For a head user of a chain: the shops the report can be read for, and the one shown. */
  shops?: ReadonlyArray<{ value: string; label: string }>;
  /**
   * Selects the option with an equal value; left out, it becomes an empty string.
   */
  shop?: string;
}

export function prizeReportTpl({ prize_data, shops, shop = '' }: PrizeReportModel): TemplateResult {
  return html`${reportShopRow(shops, shop)}${block('prize-day', '日报表', prize_data.day)}${block('prize-month', '月报表', prize_data.month)}`;
}
