import { html, type TemplateResult } from 'lit';
import type { ListRecord, RowContext } from '../../view/base_list';
import { nameAndRemark, personRow } from '../user/rows';

/** Role rows: name in bold, remark on one line. */
export function roleItems(ctx: RowContext<ListRecord>): TemplateResult {
  return html`${ctx.records.map((r) => personRow(r, nameAndRemark(r)))}`;
}
