/*
 * Renders the entries of a bill as rows, each marked with its id in data-id and with its selection
 * state as a CSS class.
 */
import { html, type TemplateResult } from 'lit';
import type { SaleEntryRecord } from '../../../../api/index';
import { text, thumbUrl, yuan } from '../parts';

/**
 * _selected is put into the row's class attribute as it stands, so it must hold a class name;
 * leaving it out adds no class. Any other field may be missing too.
 */
export type EntryRow = Partial<SaleEntryRecord> & { _selected?: string };

/** A bill's entries, each tickable: picture, goods name, time, unit price and quantity. */
export function unpaidSettlementListTpl(ctx: { records: EntryRow[]; static_url: string }): TemplateResult {
  return html`${ctx.records.map((e) => html`
    <div class="weui-media-box weui-media-box_appmsg entry-item ${e._selected ?? ''}" data-id=${text(e.id)}>
      <div class="weui-media-box__hd goods-thumb">
        <img class="weui-media-box__thumb" src=${thumbUrl(ctx.static_url, e.goodsPicturesName)} alt="" />
      </div>
      <div class="weui-media-box__bd">
        <h4 class="weui-media-box__title goods-name">${text(e.goodsName)}</h4>
        <p class="weui-media-box__desc">${text(e.createTime)}</p>
        <p class="entry-figures"><span>单价:${yuan(e.price)}</span><span>数量:${text(e.quantity)}</span></p>
      </div>
    </div>
  `)}`;
}
