import { html, type TemplateResult } from 'lit';
import type { ListRecord, RowContext } from '../../view/base_list';
import { text } from '../parts';

/** One row per right: its description. */
export function rightsItems(ctx: RowContext<ListRecord>): TemplateResult {
  return html`${ctx.records.map(
    (r) => html`
      <div class="weui-cell person-row ${r._selected ?? ''}" data-id=${text(r.id)}>
        <div class="weui-cell__bd"><p>${text(r.remark)}</p></div>
      </div>
    `,
  )}`;
}
