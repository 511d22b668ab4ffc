/*
 * Turns a page of branches into tappable rows, each carrying its id in data-id so that a tap can
 * be traced back to the record. A state of 0 or '0' dims the row through a class and adds the 已停用
 * mark.
 */
import { html, nothing, type TemplateResult } from 'lit';
import type { ListRecord, RowContext } from '../types';
import { text, thumbUrl, yuan } from '../parts';

/** A branch row: picture, name (with "已停用" for a disabled one), address and phone, today's takings. */
export function branchRows(ctx: RowContext<ListRecord>): TemplateResult {
  // Empty parts are dropped before joining, so a branch with only a phone shows just the phone,
  // without leading blanks; with neither, the joined text is '' and || puts 暂无地址 in its place.
  return html`${ctx.records.map((r) => {
    const disabled = r.state === 0 || r.state === '0';
    const where = [text(r.address), text(r.tel)].filter((s) => s !== '').join('  ');
    return html`
      <div class="weui-cell weui-cell_access person-row branch-row ${disabled ? 'branch-row_disabled' : ''}" data-id=${text(r.id)}>
        <div class="weui-cell__hd"><img class="person-row__thumb" src=${thumbUrl(ctx.static_url, r.pictureName)} alt="" /></div>
        <div class="weui-cell__bd">
          <p class="person-row__name branch-row__name">
            ${text(r.name)}${disabled ? html`<span class="branch-row__off">已停用</span>` : nothing}
          </p>
          <p class="person-row__remark branch-row__where">${where || '暂无地址'}</p>
          <p class="branch-row__today">今日营业额 ${yuan(r.todayReceived)}</p>
        </div>
        <div class="weui-cell__ft"></div>
      </div>
    `;
  })}`;
}
