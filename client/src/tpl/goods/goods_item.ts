import { html, type TemplateResult } from 'lit';
import type { RowContext } from '../../view/base_list';
import type { GoodsRecord } from '../../view/goods/records';
import { icon } from '../../utils/icons';
import { remarkText, thumbUrl } from '../parts';

// The goods row of the goods list and the goods picker; its frame and the yuan amounts
// serve the cashier's rows too.

/** A price with two decimals; 0.00 when it is missing or not a number. */
export function money(v: unknown): string {
  if (v === null || v === undefined || v === '') return '0.00';
  const n = Number(v);
  return Number.isFinite(n) ? n.toFixed(2) : '0.00';
}

/** The yuan sign and the amount with two decimals. */
export function yuanFigure(v: unknown): TemplateResult {
  return html`${icon('yen', 'yuan-sign')}<span class="amount-value">${money(v)}</span>`;
}

export function yuan(v: unknown, cls = ''): TemplateResult {
  return html`<span class="amount ${cls}">${yuanFigure(v)}</span>`;
}

/** A goods row: thumbnail, name, remark, then `prices`; `cls` names the list's own row class. */
export function goodsRow(cls: string, r: GoodsRecord, staticUrl: string, prices: TemplateResult): TemplateResult {
  return html`
    <div class="${cls} weui-media-box weui-media-box_appmsg" data-id=${String(r.id)}>
      <div class="weui-media-box__hd goods-thumb">
        <img class="weui-media-box__thumb" src=${thumbUrl(staticUrl, r.pictureName)} alt="" />
      </div>
      <div class="weui-media-box__bd">
        <h4 class="weui-media-box__title goods-name">${r.name ?? ''}</h4>
        <p class="weui-media-box__desc goods-remark">${remarkText(r.remark)}</p>
        <div class="goods-prices">${prices}</div>
      </div>
    </div>
  `;
}

export function goodsItemTpl(ctx: RowContext<GoodsRecord>): TemplateResult {
  return html`${ctx.records.map((r) =>
    goodsRow(`goods-item ${r._selected ?? ''}`, r, ctx.static_url, html`${yuan(r.price, 'price-old')}${yuan(r.price, 'price-now')}`),
  )}`;
}
