/*
 * Lays out the settlement of one bill, reusing the bill lines of the unpaid list so that both show
 * the same figures.
 */
import { html, type TemplateResult } from 'lit';
import { fieldRow, payNoteRow, primaryAction } from '../parts';
import { billLines, billTakings, type BillLines } from './sale_bill_unpaid';

/** One bill: its card, the place of its entry list, the two amounts and "立即结算". */
export function unpaidSettlementTpl(bill: BillLines): TemplateResult {
  // Both amounts start at "0" rather than at the bill's figures, and the entries box starts empty;
  // the receivable field is read-only to the user.
  return html`
    <div class="weui-cells bill-card"><div class="weui-cell"><div class="weui-cell__bd">${billLines(bill)}${billTakings(bill)}</div></div></div>
    <div class="weui-cells settlement-entries"></div>
    <form id="unpaid-form" class="weui-cells weui-cells_form" novalidate>
      ${fieldRow({ label: '应收金额：', name: 'receivable', rule: 'decimal', inputmode: 'decimal', readonly: true, value: '0' })}
      ${fieldRow({ label: '实收金额：', name: 'received', rule: 'decimal', inputmode: 'decimal', value: '0' })}
      ${payNoteRow()}
    </form>
    ${primaryAction('settle', '立即结算', true)}
  `;
}
