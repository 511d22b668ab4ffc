/*
 * Draws one tappable row per goods kind, with the kind's id in data-id.
 */
import { html, type TemplateResult } from 'lit';
import type { KindDescription, RowContext } from '../types';

export function selectKindcodeTpl(ctx: RowContext<KindDescription & { _selected?: string }>): TemplateResult {
  // A kind without _selected adds an empty class, not the word "undefined".
  return html`${ctx.records.map(
    (k) => html`
      <div class="weui-cell kind-item ${k._selected ?? ''}" data-id=${String(k.id)}>
        <div class="weui-cell__bd"><p>${k.label}</p></div>
      </div>
    `,
  )}`;
}
