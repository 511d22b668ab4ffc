import { html, nothing, type TemplateResult } from 'lit';

// Small layout pieces shared by forms, menus and lists, and the display rules behind them.

/** A field of a wire record as box text ('' when absent). */
export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** "禁用" for state 0, "启用" for anything else (a new record included). */
export function stateText(state: unknown): string {
  return state === 0 || state === '0' ? '禁用' : '启用';
}

/** A record's remark for a list row; "暂无描述" without one. */
export function remarkText(remark: unknown): string {
  return text(remark) || '暂无描述';
}

/** Stands in for a record without a picture. */
export const NOPIC = 'nopic.png';

function pictureName(fileName: unknown): string {
  return typeof fileName === 'string' && fileName !== '' ? fileName : NOPIC;
}

/** Full picture address. */
export function pictureUrl(staticUrl: string, fileName: unknown): string {
  return `${staticUrl}/${pictureName(fileName)}`;
}

/** Thumbnail address for lists. */
export function thumbUrl(staticUrl: string, fileName: unknown): string {
  return `${staticUrl}/thumb/${pictureName(fileName)}`;
}

export interface FieldRow {
  label: string;
  name: string;
  type?: 'text' | 'password' | 'tel' | 'number' | 'hidden';
  /** `data-type` rule words for the validator. */
  rule?: string;
  placeholder?: string;
  /** Shows the red asterisk after the label. */
  mark?: boolean;
  inputmode?: 'numeric' | 'decimal' | 'text' | 'tel' | 'email';
  readonly?: boolean;
  value?: string;
}

export function fieldRow(f: FieldRow): TemplateResult {
  return html`
    <div class="weui-cell weui-cell_active">
      <div class="weui-cell__hd">
        <label class="weui-label">${f.label}${f.mark ? html`<span class="required-mark">*</span>` : nothing}</label>
      </div>
      <div class="weui-cell__bd">
        <input
          class="weui-input"
          type=${f.type ?? 'text'}
          name=${f.name}
          data-type=${f.rule ?? nothing}
          placeholder=${f.placeholder ?? nothing}
          inputmode=${f.inputmode ?? nothing}
          ?readonly=${!!f.readonly}
          .value=${f.value ?? ''}
          autocomplete="off"
        />
      </div>
    </div>
  `;
}

export interface MenuEntry {
  text: string;
  action: string;
  hidden?: boolean;
}

export function menuEntry(e: MenuEntry): TemplateResult {
  return html`
    <a class="weui-cell weui-cell_access" data-action=${e.action} ?hidden=${!!e.hidden}>
      <div class="weui-cell__bd"><p>${e.text}</p></div>
      <div class="weui-cell__ft"></div>
    </a>
  `;
}

export function menuList(entries: MenuEntry[], id?: string): TemplateResult {
  return html`<div class="weui-cells menu" id=${id ?? nothing}>${entries.map(menuEntry)}</div>`;
}

/** The button row under a form with its one primary button. */
export function primaryAction(name: string, label: string, hidden = false): TemplateResult {
  return html`
    <div class="form-actions">
      <button type="button" class="weui-btn weui-btn_primary" name=${name} ?hidden=${hidden}>${label}</button>
    </div>
  `;
}

/** An editor's save and, for a stored record, delete; each hidden unless shown. */
export function editorActions(withDelete: boolean, showSave = false, showDelete = false): TemplateResult {
  return html`
    <div class="form-actions">
      <button type="button" class="weui-btn weui-btn_primary" name="save" ?hidden=${!showSave}>保存</button>
      ${withDelete
        ? html`<button type="button" class="weui-btn weui-btn_warn" name="delete" ?hidden=${!showDelete}>删除</button>`
        : nothing}
    </div>
  `;
}
