import { html, type TemplateResult } from 'lit';
import type { ListRecord, RowContext } from '../../view/base_list';
import { remarkText, text, thumbUrl } from '../parts';

// One row per member: round thumbnail, name, remark. Used by the member list, the member
// select screen and the recharge member list.

export function memberItems(ctx: RowContext<ListRecord>): TemplateResult {
  return html`${ctx.records.map(
    (r) => html`
      <div class="weui-cell member-item ${r._selected ?? ''}" data-id=${text(r.id)}>
        <div class="weui-cell__hd"><img class="member-thumb" src=${thumbUrl(ctx.static_url, r.portraitName)} alt="" /></div>
        <div class="weui-cell__bd member-item-body">
          <p class="member-name">${text(r.name)}</p>
          <p class="member-remark">${remarkText(r.remark)}</p>
        </div>
      </div>
    `,
  )}`;
}
