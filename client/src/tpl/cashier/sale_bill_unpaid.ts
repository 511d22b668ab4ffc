import { html, nothing, type TemplateResult } from 'lit';
import type { SaleRecord } from '../../../../api/index';
import { toFen } from '../../utils/money';
import { text, yuan } from '../parts';

/** What a bill shows of itself, in its list row and on its settlement screen. */
export type BillLines = Partial<Pick<SaleRecord, 'id' | 'sn' | 'memberName' | 'createTime' | 'receivable' | 'unpaid' | 'received' | 'change' | 'discount' | 'deduction'>>;

const fen = (v: unknown) => toFen(v) ?? 0;

/**
 * The member (or "非会员") and the bill number; then the time and what is left to settle,
 * with the bill's whole amount beside it once a part of it has been settled.
 */
export function billLines(b: BillLines): TemplateResult {
  const left = b.unpaid ?? b.receivable;
  const partly = b.unpaid !== undefined && fen(b.unpaid) < fen(b.receivable);
  return html`
    <p class="bill-line"><span class="bill-member">${text(b.memberName) || '非会员'}</span><span>单号:${text(b.sn)}</span></p>
    <p class="bill-line"><span>${text(b.createTime)}</span><span class="bill-amount">金额:${yuan(left)}${partly ? html`<span class="bill-whole">共${yuan(b.receivable)}</span>` : nothing}</span></p>
  `;
}

/** What the settled part of a bill took: received, member deduction, change and short payment. */
export function billTakings(b: BillLines): TemplateResult | typeof nothing {
  const figures: Array<[string, unknown]> = [['已收', b.received], ['抵扣', b.deduction], ['找零', b.change], ['优惠', b.discount]];
  if (!figures.some(([, v]) => fen(v) > 0)) return nothing;
  return html`<p class="bill-line bill-takings">${figures.map(([label, v]) => html`<span>${label}:${yuan(v)}</span>`)}</p>`;
}

export function saleBillUnpaidTpl(ctx: { records: BillLines[] }): TemplateResult {
  return html`${ctx.records.map((b) => html`
    <div class="weui-cell weui-cell_access bill-item" data-id=${text(b.id)}>
      <div class="weui-cell__bd">${billLines(b)}</div>
      <div class="weui-cell__ft"></div>
    </div>
  `)}`;
}
