import { html, type TemplateResult } from 'lit';
import type { ListRecord, RowContext } from '../types';
import { text, thumbUrl } from '../parts';

// One row per paid goods item: thumbnail, goods name, quantity with its unit.

interface PaidGoods {
  name?: unknown;
  unit?: unknown;
  pictureNames?: unknown;
}

function firstPicture(g: PaidGoods | undefined): string {
  const names = g?.pictureNames;
  if (Array.isArray(names)) return text(names[0]);
  // Some replies carry the names as one comma-separated text.
  return text(names).split(',')[0]?.trim() ?? '';
}

export function entryItems(ctx: RowContext<ListRecord>): TemplateResult {
  return html`${ctx.records.map((r) => {
    const goods = (r.goods ?? undefined) as PaidGoods | undefined;
    return html`
      <div class="weui-cell member-entry" data-id=${text(r.id)}>
        <div class="weui-cell__hd"><img class="member-entry-thumb" src=${thumbUrl(ctx.static_url, firstPicture(goods))} alt="" /></div>
        <div class="weui-cell__bd">
          <p class="member-name">${text(goods?.name)}</p>
          <p class="member-entry-qty">${text(r.quantity)}${text(goods?.unit) || '个'}</p>
        </div>
      </div>
    `;
  })}`;
}
