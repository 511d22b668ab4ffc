import { html, nothing, type TemplateResult } from 'lit';
import type { ListRecord } from '../../view/base_list';
import { icon } from '../../utils/icons';
import { remarkText, text } from '../parts';

// Form pieces of the people and shop editors, beside the shared field rows, and the
// rows of the people lists.

/** A people-list row; `thumb`, a picture address, adds the round picture. */
export function personRow(r: ListRecord, body: TemplateResult, thumb?: string): TemplateResult {
  return html`
    <div class="weui-cell person-row ${r._selected ?? ''}" data-id=${text(r.id)}>
      ${thumb === undefined ? nothing : html`<div class="weui-cell__hd"><img class="person-row__thumb" src=${thumb} alt="" /></div>`}
      <div class="weui-cell__bd">${body}</div>
    </div>
  `;
}

/** Name in bold, remark on one line. */
export function nameAndRemark(r: Record<string, unknown>): TemplateResult {
  return html`
    <p class="person-row__name">${text(r.name)}</p>
    <p class="person-row__remark">${remarkText(r.remark)}</p>
  `;
}

/** A row that shows a value the user cannot type into; `action` makes the row tappable. */
export function readonlyRow(o: { label: string; name?: string; value: string; action?: string }): TemplateResult {
  return html`
    <div class="weui-cell ${o.action ? 'weui-cell_access' : ''}" data-action=${o.action ?? nothing}>
      <div class="weui-cell__hd"><label class="weui-label">${o.label}</label></div>
      <div class="weui-cell__bd">
        <input class="weui-input" type="text" name=${o.name ?? nothing} readonly .value=${o.value} tabindex="-1" />
      </div>
      ${o.action ? html`<div class="weui-cell__ft"></div>` : nothing}
    </div>
  `;
}

export function textareaRow(o: { label: string; name: string; value: string; rows?: number }): TemplateResult {
  return html`
    <div class="weui-cell">
      <div class="weui-cell__hd"><label class="weui-label">${o.label}</label></div>
      <div class="weui-cell__bd">
        <textarea class="weui-textarea" name=${o.name} rows=${o.rows ?? 3} .value=${o.value}></textarea>
      </div>
    </div>
  `;
}

export function hiddenField(name: string, value: string): TemplateResult {
  return html`<input type="hidden" name=${name} .value=${value} />`;
}

/** The dark band with the record's picture and the round camera button. */
export function photoBand(src: string): TemplateResult {
  return html`
    <div class="photo-band">
      <img class="photo-band__img" src=${src} alt="" />
      <button type="button" class="photo-band__camera" name="camera" aria-label="选择照片">${icon('camera')}</button>
    </div>
  `;
}
