import { html, type TemplateResult } from 'lit';
import { billLines, type BillLines } from './sale_bill_unpaid';

function amountRow(label: string, name: string, readonly: boolean): TemplateResult {
  return html`
    <div class="weui-cell">
      <div class="weui-cell__hd"><label class="weui-label">${label}</label></div>
      <div class="weui-cell__bd">
        <input class="weui-input" type="text" inputmode="decimal" name=${name} data-type="decimal" ?readonly=${readonly} .value=${'0'} autocomplete="off" />
      </div>
    </div>
  `;
}

/** One bill: its card, the place of its entry list, the two amounts and "立即结算". */
export function unpaidSettlementTpl(bill: BillLines): TemplateResult {
  return html`
    <div class="weui-cells bill-card"><div class="weui-cell"><div class="weui-cell__bd">${billLines(bill)}</div></div></div>
    <div class="weui-cells settlement-entries"></div>
    <form id="unpaid-form" class="weui-cells weui-cells_form" novalidate>
      ${amountRow('应收金额：', 'receivable', true)}
      ${amountRow('实收金额：', 'received', false)}
    </form>
    <div class="form-actions">
      <button type="button" class="weui-btn weui-btn_primary" name="settle" hidden>立即结算</button>
    </div>
  `;
}
