/*
 * Draws the recharge screen from one OverviewData: a card for the package, the rows of its
 * entries, and the form with staff, amounts and remark. overviewTpl builds the whole page and
 * calls staffRow for the form's first row. It keeps no state, so a changed choice shows only when
 * the template is rendered again with new data.
 */
import { html, type TemplateResult } from 'lit';
import type { GoodsPackageRecord } from '../../../../api/index';
import dayjs from '../../utils/dates';
import { icon } from '../../utils/icons';
import { fieldRow, hiddenField, money, packageEntryRows, payNoteRow, pictureUrl, primaryAction, readonlyRow, remarkText, textareaRow, yuan } from '../parts';

// The recharge overview: the package with its entries, then "charge-form". The member is
// named by the confirmation.

export interface OverviewData {
  pkg: GoodsPackageRecord;
  static_url: string;
  handlerName: string;
  /**
   * Goes into a hidden field apart from the visible handlerName, so a change of staff has to set
   * both.
   */
  handlersId: string;
  /**
   * Fills the editable 实收金额 box; the readonly 应收金额 row takes pkg.price instead.
   */
  received: string;
  remark: string;
  /**
   * Negated on its way to primaryAction, whose third argument is true when this is false.
   */
  showCharge: boolean;
}

/**
 * The input is readonly, not disabled, so the name cannot be typed over but still counts among the
 * form's values.
 */
function staffRow(name: string): TemplateResult {
  return html`
    <div class="weui-cell weui-cell_active weui-cell_access charge-staff" data-action="staff">
      <div class="weui-cell__hd charge-staff__icon">${icon('user')}</div>
      <div class="weui-cell__hd"><span class="weui-label">员工:</span></div>
      <div class="weui-cell__bd"><input class="weui-input" type="text" name="handlerName" readonly .value=${name} aria-label="员工" /></div>
      <div class="weui-cell__ft"></div>
    </div>
  `;
}

export function overviewTpl(d: OverviewData): TemplateResult {
  const p = d.pkg;
  // Entries that are absent or not an array become an empty list, so packageEntryRows is handed an
  // array either way.
  const entries = Array.isArray(p.entries) ? p.entries : [];
  return html`
    <div class="weui-panel charge-package">
      <div class="weui-media-box weui-media-box_appmsg">
        <div class="weui-media-box__hd charge-package__picture">
          <img class="weui-media-box__thumb" src=${pictureUrl(d.static_url, p.pictureNames)} alt="" />
        </div>
        <div class="weui-media-box__bd">
          <h4 class="weui-media-box__title charge-package__name">${p.name}</h4>
          <p class="weui-media-box__desc">${remarkText(p.remark)}</p>
          <div class="charge-package__price">${yuan(p.price, 'price-now')}</div>
        </div>
      </div>
    </div>
    <div class="weui-cells charge-entries">
      <div class="weui-cell charge-entries__title">
        <div class="weui-cell__hd">${icon('list')}</div>
        <div class="weui-cell__bd"><p>优惠详情</p></div>
      </div>
      ${packageEntryRows({ records: entries, static_url: d.static_url, dayjs })}
    </div>
    <form id="charge-form" class="weui-cells weui-cells_form charge-form" novalidate>
      ${staffRow(d.handlerName)}
      ${hiddenField('handlersId', d.handlersId)}
      ${readonlyRow({ label: '应收金额：', name: 'price', value: money(p.price), rule: 'decimal' })}
      ${fieldRow({ label: '实收金额：', name: 'received', rule: 'required decimal', mark: true, inputmode: 'decimal', value: d.received })}
      ${payNoteRow()}
      ${textareaRow({ label: '备注：', name: 'remark', value: d.remark })}
    </form>
    ${primaryAction('charge', '立即充值', !d.showCharge)}
  `;
}
