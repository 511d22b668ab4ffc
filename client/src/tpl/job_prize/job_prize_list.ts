/*
 * Draws the list of commission rules, one personRow per record with job name, kind and value.
 */
import { html, type TemplateResult } from 'lit';
import type { JobPrizeRecord } from '../../../../api/index';
import { personRow, text, thumbUrl } from '../parts';
import { prizeKindLabel } from './job_prize_info';

export type PrizeRow = Partial<JobPrizeRecord> & { _selected?: '' | 'selected' };

/** A value of nothing earns nothing: the row says so instead of showing a zero. */
function valueText(v: unknown): string {
  // Zero is tested as a number, so "0.00" gives 暂无描述, while "12.50" keeps its own text. Text that
  // is no number becomes NaN, fails the test and is shown as it came.
  const t = text(v).trim();
  return t === '' || Number(t) === 0 ? '暂无描述' : t;
}

export function jobPrizeListTpl(ctx: { records: PrizeRow[]; static_url: string }): TemplateResult {
  return html`${ctx.records.map((r) => personRow(r, html`
    <p class="person-row__name">${text(r.jobName)}</p>
    <p class="prize-line"><span>${prizeKindLabel(r.prizeType)}</span><span class="prize-value">${valueText(r.prizeValue)}</span></p>
  `, thumbUrl(ctx.static_url, r.portraitName)))}`;
}
