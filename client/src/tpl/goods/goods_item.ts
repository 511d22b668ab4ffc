import { html, type TemplateResult } from 'lit';
import type { RowContext } from '../../view/base_list';
import type { GoodsRecord } from '../../view/goods/records';
import { icon } from '../../utils/icons';
import { thumbUrl } from '../parts';

// The goods row shared by the goods list and the goods picker, and the small display
// rules that the cashier's rows follow too.

/** A price with two decimals; 0.00 when it is missing or not a number. */
export function money(v: unknown): string {
  if (v === null || v === undefined || v === '') return '0.00';
  const n = Number(v);
  return Number.isFinite(n) ? n.toFixed(2) : '0.00';
}

export function remarkText(remark: unknown): string {
  return typeof remark === 'string' && remark !== '' ? remark : '暂无描述';
}

export function yuan(v: unknown, cls = ''): TemplateResult {
  return html`<span class="amount ${cls}">${icon('yen', 'yuan-sign')}<span class="amount-value">${money(v)}</span></span>`;
}

export function goodsItemTpl(ctx: RowContext<GoodsRecord>): TemplateResult {
  return html`${ctx.records.map(
    (r) => html`
      <div class="goods-item weui-media-box weui-media-box_appmsg ${r._selected ?? ''}" data-id=${String(r.id)}>
        <div class="weui-media-box__hd goods-thumb">
          <img class="weui-media-box__thumb" src=${thumbUrl(ctx.static_url, r.pictureName)} alt="" />
        </div>
        <div class="weui-media-box__bd">
          <h4 class="weui-media-box__title goods-name">${r.name ?? ''}</h4>
          <p class="weui-media-box__desc goods-remark">${remarkText(r.remark)}</p>
          <div class="goods-prices">${yuan(r.price, 'price-old')}${yuan(r.price, 'price-now')}</div>
        </div>
      </div>
    `,
  )}`;
}
