import { html, nothing, type TemplateResult } from 'lit';
import type { GoodsRecord } from '../../../../api/index';
import { icon, type IconName } from '../../utils/icons';
import { goodsRow, yuan, yuanFigure } from '../goods/goods_item';

export interface CashierInfoData {
  goods: Partial<GoodsRecord>;
  static_url: string;
  /** The chosen member's name; '' for none. */
  member: string;
  /** The chosen handlers' display texts joined. */
  handlers: string;
  quantity: string;
  received: string;
}

function pickRow(o: { label: string; iconName: IconName; name: string; value: string; rowAction?: string; boxAction?: string }): TemplateResult {
  return html`
    <div class="weui-cell weui-cell_access pick-row" data-action=${o.rowAction ?? nothing}>
      <div class="weui-cell__hd"><label class="weui-label">${icon(o.iconName, 'pick-row__icon')}${o.label}</label></div>
      <div class="weui-cell__bd" data-action=${o.boxAction ?? nothing}>
        <input class="weui-input" type="text" name=${o.name} readonly tabindex="-1" .value=${o.value} />
      </div>
      <div class="weui-cell__ft"></div>
    </div>
  `;
}

function amountRow(label: string, name: string, rule: string, value: string): TemplateResult {
  return html`
    <div class="weui-cell">
      <div class="weui-cell__hd"><label class="weui-label">${label}</label></div>
      <div class="weui-cell__bd">
        <input class="weui-input" type="text" inputmode="decimal" name=${name} data-type=${rule} .value=${value} autocomplete="off" />
      </div>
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
      ${pickRow({ label: '员工:', iconName: 'user', name: 'handlers', value: d.handlers, boxAction: 'handlers' })}
      ${amountRow('数量：', 'quantity', 'required decimal', d.quantity)}
      ${amountRow('实收：', 'received', 'decimal', d.received)}
    </form>
    <div class="form-actions">
      <button type="button" class="weui-btn weui-btn_primary" name="settle" hidden>立即结算</button>
      <button type="button" class="weui-btn weui-btn_default" name="hang" hidden>挂单</button>
    </div>
  `;
}
