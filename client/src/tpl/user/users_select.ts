/*
 * Draws each staff-with-role record as a row reading like "name(role)", from userName and
 * roleName, in the order given.
 */
import { html, type TemplateResult } from 'lit';
import { personRow, text } from '../parts';
import type { ListRecord, RowContext } from '../types';

/** Staff-with-role rows: "name(role)". */
export function userRoleItems(ctx: RowContext<ListRecord>): TemplateResult {
  return html`${ctx.records.map((r) => personRow(r, html`<p>${text(r.userName)}(${text(r.roleName)})</p>`))}`;
}
