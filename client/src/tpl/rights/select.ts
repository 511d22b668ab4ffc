/*
 * Draws each right in the page as a personRow whose body is its remark, keeping the order of the
 * records.
 */
import { html, type TemplateResult } from 'lit';
import { personRow, text } from '../parts';
import type { ListRecord, RowContext } from '../types';

/** One row per right: its description. */
export function rightsItems(ctx: RowContext<ListRecord>): TemplateResult {
  return html`${ctx.records.map((r) => personRow(r, html`<p>${text(r.remark)}</p>`))}`;
}
