import { html, type TemplateResult } from 'lit';
import type { ListRecord, RowContext } from '../../view/base_list';
import { text, thumbUrl } from '../parts';

/** Staff rows: round photo, name in bold, remark on one line. */
export function userItems(ctx: RowContext<ListRecord>): TemplateResult {
  return html`${ctx.records.map(
    (r) => html`
      <div class="weui-cell person-row ${r._selected ?? ''}" data-id=${text(r.id)}>
        <div class="weui-cell__hd"><img class="person-row__thumb" src=${thumbUrl(ctx.static_url, r.portraitName)} alt="" /></div>
        <div class="weui-cell__bd">
          <p class="person-row__name">${text(r.name)}</p>
          <p class="person-row__remark">${text(r.remark) || '暂无描述'}</p>
        </div>
      </div>
    `,
  )}`;
}

/** Staff-with-role rows: "name(role)". */
export function userRoleItems(ctx: RowContext<ListRecord>): TemplateResult {
  return html`${ctx.records.map(
    (r) => html`
      <div class="weui-cell person-row ${r._selected ?? ''}" data-id=${text(r.id)}>
        <div class="weui-cell__bd"><p>${text(r.userName)}(${text(r.roleName)})</p></div>
      </div>
    `,
  )}`;
}
