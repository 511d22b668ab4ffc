/*
 * Maps a page of rights to people-list rows, with the remark as the body; no picture is passed, so
 * personRow leaves out the thumb cell.
 */
import { html, type TemplateResult } from 'lit';
import type { ListRecord, RowContext } from '../../view/base_list';
import { text } from '../parts';
import { personRow } from '../user/rows';

/** One row per right: its description. */
export function rightsItems(ctx: RowContext<ListRecord>): TemplateResult {
  return html`${ctx.records.map((r) => personRow(r, html`<p>${text(r.remark)}</p>`))}`;
}
