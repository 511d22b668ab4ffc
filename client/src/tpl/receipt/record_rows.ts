import { html, type TemplateResult } from 'lit';
import type { ChargeListRecord, SaleRecord } from '../../../../api/index';
import { text, yuan } from '../parts';

// The rows of the lists a receipt is opened from again later: the settled sales and a
// member's charges. A tap anywhere on a row, its "小票" included, opens the receipt.

type SaleRow = Partial<Pick<SaleRecord, 'id' | 'sn' | 'memberName' | 'createTime' | 'settleTime' | 'receivable'>>;
type ChargeRow = Partial<Pick<ChargeListRecord, 'id' | 'sn' | 'createTime' | 'packageName' | 'due'>>;

/**
 * The row's "小票": the row itself is the control (the keyboard layer gives every list row a
 * button role), so this is its label drawn as a button, not a second control nested in it.
 */
function receiptLabel(): TemplateResult {
  return html`<span class="weui-btn weui-btn_mini weui-btn_default record-receipt">小票</span>`;
}

export function saleRecordRows(ctx: { records: SaleRow[] }): TemplateResult {
  return html`${ctx.records.map((s) => html`
    <div class="weui-cell record-row sale-record" data-id=${text(s.id)}>
      <div class="weui-cell__bd">
        <p class="record-line"><span class="record-sn">单号:${text(s.sn)}</span><span class="record-member">${text(s.memberName) || '非会员'}</span></p>
        <p class="record-line"><span class="record-time">${text(s.settleTime ?? s.createTime)}</span><span class="record-amount">金额:${yuan(s.receivable)}</span></p>
      </div>
      <div class="weui-cell__ft">${receiptLabel()}</div>
    </div>
  `)}`;
}

export function chargeRecordRows(ctx: { records: ChargeRow[] }): TemplateResult {
  return html`${ctx.records.map((c) => html`
    <div class="weui-cell record-row charge-record" data-id=${text(c.id)}>
      <div class="weui-cell__bd">
        <p class="record-line"><span class="record-package">${text(c.packageName)}</span><span class="record-amount">金额:${yuan(c.due)}</span></p>
        <p class="record-line"><span class="record-time">${text(c.createTime)}</span><span class="record-sn">${text(c.sn)}</span></p>
      </div>
      <div class="weui-cell__ft">${receiptLabel()}</div>
    </div>
  `)}`;
}
