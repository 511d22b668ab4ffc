import { html, type TemplateResult } from 'lit';
import type { ListRecord, RowContext } from '../../view/base_list';
import { text, thumbUrl } from '../parts';
import { nameAndRemark, personRow } from './rows';

/** Staff rows: round photo, name in bold, remark on one line. */
export function userItems(ctx: RowContext<ListRecord>): TemplateResult {
  return html`${ctx.records.map((r) => personRow(r, nameAndRemark(r), thumbUrl(ctx.static_url, r.portraitName)))}`;
}

/** Staff-with-role rows: "name(role)". */
export function userRoleItems(ctx: RowContext<ListRecord>): TemplateResult {
  return html`${ctx.records.map((r) => personRow(r, html`<p>${text(r.userName)}(${text(r.roleName)})</p>`))}`;
}
