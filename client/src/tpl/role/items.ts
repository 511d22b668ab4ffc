import { html, type TemplateResult } from 'lit';
import type { ListRecord, RowContext } from '../../view/base_list';
import { text } from '../parts';

/** Role rows: name in bold, remark on one line. */
export function roleItems(ctx: RowContext<ListRecord>): TemplateResult {
  return html`${ctx.records.map(
    (r) => html`
      <div class="weui-cell person-row ${r._selected ?? ''}" data-id=${text(r.id)}>
        <div class="weui-cell__bd">
          <p class="person-row__name">${text(r.name)}</p>
          <p class="person-row__remark">${text(r.remark) || '暂无描述'}</p>
        </div>
      </div>
    `,
  )}`;
}
