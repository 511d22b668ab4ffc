import { html, type TemplateResult } from 'lit';
import { menuEntry, text } from '../parts';

/** The commission kinds, each by its label; the row carries the kind's value. */
export function jobPrizeTypeTpl(ctx: { records: Array<{ value?: unknown; label?: unknown }> }): TemplateResult {
  return html`${ctx.records.map((k) => menuEntry({ text: text(k.label), action: text(k.value) }))}`;
}
