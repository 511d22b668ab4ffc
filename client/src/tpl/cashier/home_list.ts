import { html, type TemplateResult } from 'lit';
import type { RowContext } from '../../view/base_list';
import type { GoodsRecord } from '../../view/goods/records';
import { money, remarkText, yuan } from '../goods/goods_item';
import { thumbUrl } from '../parts';
import { icon } from '../../utils/icons';

/** The cashier home's frame: the place of the "挂单结算" button above the goods rows. */
export function homeFrameTpl(): TemplateResult {
  return html`
    <div class="unpaid-bar" hidden>
      <button type="button" class="weui-btn weui-btn_warn unpaid-btn" name="unpaid">挂单结算</button>
    </div>
    <div class="list-rows"></div>
  `;
}

export function homeListTpl(ctx: RowContext<GoodsRecord>): TemplateResult {
  return html`${ctx.records.map(
    (r) => html`
      <div class="cashier-item weui-media-box weui-media-box_appmsg" data-id=${String(r.id)}>
        <div class="weui-media-box__hd goods-thumb">
          <img class="weui-media-box__thumb" src=${thumbUrl(ctx.static_url, r.pictureName)} alt="" />
        </div>
        <div class="weui-media-box__bd">
          <h4 class="weui-media-box__title goods-name">${r.name ?? ''}</h4>
          <p class="weui-media-box__desc goods-remark">${remarkText(r.remark)}</p>
          <div class="goods-prices">
            ${yuan(r.price, 'price-plain')}
            <span class="member-badge">会员${icon('yen', 'yuan-sign')}<span class="amount-value">${money(r.price)}</span></span>
          </div>
        </div>
      </div>
    `,
  )}`;
}
