import { html, type TemplateResult } from 'lit';
import { icon, type IconName } from '../../utils/icons';
import { fieldId, fieldRow, goodsRow, hiddenField, payNoteRow, yuan, yuanFigure } from '../parts';
import type { GoodsRecord } from '../types';

export interface CashierInfoData {
  goods: GoodsRecord;
  static_url: string;
  /** The chosen member's name; '' for none. */
  member: string;
  /** The chosen handlers' display texts joined. */
  handlers: string;
  /** The same texts one by one, each shown whole. */
  handlerList: readonly string[];
  quantity: string;
  received: string;
}

function pickRow(o: { label: string; iconName: IconName; name: string; value: string; rowAction: string }): TemplateResult {
  const id = fieldId(o.name);
  return html`
    <div class="weui-cell weui-cell_access pick-row" data-action=${o.rowAction}>
      <div class="weui-cell__hd"><span class="weui-label" id="${id}-cap">${icon(o.iconName, 'pick-row__icon')}${o.label}</span></div>
      <div class="weui-cell__bd">
        <input id=${id} class="weui-input" type="text" name=${o.name} readonly aria-labelledby="${id}-cap" .value=${o.value} />
      </div>
      <div class="weui-cell__ft"></div>
    </div>
  `;
}

/**
 * The handlers, every one of them: each "name(role)" whole, wrapping onto further lines as
 * needed, so that the cashier sees everyone who was picked. The joined text rides along as
 * the box's value.
 */
function handlersRow(joined: string, list: readonly string[]): TemplateResult {
  return html`
    <div class="weui-cell weui-cell_access pick-row handlers-row" data-action="handlers" role="button" tabindex="0" aria-label="员工: ${joined || '选择员工'}">
      <div class="weui-cell__hd"><span class="weui-label">${icon('user', 'pick-row__icon')}员工:</span></div>
      <div class="weui-cell__bd handler-box">
        ${list.length ? list.map((h) => html`<span class="handler-chip">${h}</span>`) : html`<span class="handler-box__empty">选择员工</span>`}
        ${hiddenField('handlers', joined)}
      </div>
      <div class="weui-cell__ft"></div>
    </div>
  `;
}

/** The sale of one item: the goods card, the member and handlers, quantity and received. */
export function cashierInfoTpl(d: CashierInfoData): TemplateResult {
  return html`
    <div class="weui-panel sale-goods">
      ${goodsRow('cashier-item', d.goods, d.static_url, html`
        ${yuan(d.goods.price, 'price-plain')}
        <span class="member-badge">会员${yuanFigure(d.goods.price)}</span>
      `)}
    </div>
    <form id="role-form" class="weui-cells weui-cells_form" novalidate>
      ${pickRow({ label: '会员：', iconName: 'card', name: 'member', value: d.member, rowAction: 'member' })}
      ${handlersRow(d.handlers, d.handlerList)}
      ${fieldRow({ label: '数量：', name: 'quantity', rule: 'required decimal', inputmode: 'decimal', value: d.quantity })}
      ${fieldRow({ label: '实收：', name: 'received', rule: 'decimal', inputmode: 'decimal', value: d.received })}
      ${payNoteRow()}
    </form>
    <div class="form-actions">
      <button type="button" class="weui-btn weui-btn_primary btn-full" name="settle" hidden>立即结算</button>
      <button type="button" class="weui-btn weui-btn_default btn-full" name="hang" hidden>挂单</button>
    </div>
  `;
}
