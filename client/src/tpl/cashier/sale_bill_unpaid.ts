import { html, type TemplateResult } from 'lit';
import type { SaleRecord } from '../../../../api/index';
import { text, yuan } from '../parts';

/** What a bill shows of itself, in its list row and on its settlement screen. */
export type BillLines = Partial<Pick<SaleRecord, 'id' | 'sn' | 'memberName' | 'createTime' | 'receivable'>>;

/** The member (or "非会员") and the bill number; then the time and the amount. */
export function billLines(b: BillLines): TemplateResult {
  return html`
    <p class="bill-line"><span class="bill-member">${text(b.memberName) || '非会员'}</span><span>单号:${text(b.sn)}</span></p>
    <p class="bill-line"><span>${text(b.createTime)}</span><span class="bill-amount">金额:${yuan(b.receivable)}</span></p>
  `;
}

export function saleBillUnpaidTpl(ctx: { records: BillLines[] }): TemplateResult {
  return html`${ctx.records.map((b) => html`
    <div class="weui-cell weui-cell_access bill-item" data-id=${text(b.id)}>
      <div class="weui-cell__bd">${billLines(b)}</div>
      <div class="weui-cell__ft"></div>
    </div>
  `)}`;
}
