import { html, nothing, type TemplateResult } from 'lit';
import { icon } from '../utils/icons';
import type { GoodsPackageEntryRecord, GoodsPackageRecord } from '../../../api/index';
import type { GoodsRecord, ListRecord, RowContext } from './types';

// The layout pieces more than one screen draws: form rows, menus, buttons, list rows and
// the display rules behind them. A piece only one screen draws stays in its own layout.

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
  type?: 'text' | 'password' | 'tel' | 'number' | 'hidden' | 'date';
  /** `data-type` rule words for the validator. */
  rule?: string;
  placeholder?: string;
  /** Shows the red asterisk after the label. */
  mark?: boolean;
  inputmode?: 'numeric' | 'decimal' | 'text' | 'tel' | 'email';
  readonly?: boolean;
  value?: string;
}

let fieldSeq = 0;

/** An id for a box and its caption, unique on the page (several forms may share a name). */
export function fieldId(name: string | undefined): string {
  return `fld-${name ?? 'x'}-${++fieldSeq}`;
}

/** The caption of a row, with the red asterisk for a required box. */
function caption(label: string, mark: boolean | undefined, id?: string): TemplateResult {
  return html`<span class="weui-label" id=${id ?? nothing}>${label}${mark ? html`<span class="required-mark" aria-hidden="true">*</span>` : nothing}</span>`;
}

// A box's row is its label: a tap anywhere on the row (the caption included) lands in the
// box, and a screen reader reads the caption as the box's name.
export function fieldRow(f: FieldRow): TemplateResult {
  const id = fieldId(f.name);
  return html`
    <label class="weui-cell weui-cell_active field-row" for=${id}>
      <div class="weui-cell__hd">${caption(f.label, f.mark)}</div>
      <div class="weui-cell__bd">
        <input
          id=${id}
          class="weui-input"
          type=${f.type ?? 'text'}
          name=${f.name}
          data-type=${f.rule ?? nothing}
          placeholder=${f.placeholder ?? nothing}
          inputmode=${f.inputmode ?? nothing}
          ?readonly=${!!f.readonly}
          ?required=${!!f.mark}
          .value=${f.value ?? ''}
          autocomplete="off"
        />
      </div>
    </label>
  `;
}

export interface MenuEntry {
  text: string;
  action: string;
  hidden?: boolean;
}

export function menuEntry(e: MenuEntry): TemplateResult {
  return html`
    <a class="weui-cell weui-cell_access" data-action=${e.action} ?hidden=${!!e.hidden} role="button" tabindex="0">
      <div class="weui-cell__bd"><p>${e.text}</p></div>
      <div class="weui-cell__ft"></div>
    </a>
  `;
}

export function menuList(entries: MenuEntry[], id?: string): TemplateResult {
  return html`<div class="weui-cells menu" id=${id ?? nothing}>${entries.map(menuEntry)}</div>`;
}

/** The button row under a form with its one primary button, full width. */
export function primaryAction(name: string, label: string, hidden = false): TemplateResult {
  return html`
    <div class="form-actions">
      <button type="button" class="weui-btn weui-btn_primary btn-full" name=${name} ?hidden=${hidden}>${label}</button>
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

/**
 * A row that shows a value the user cannot type into; `action` makes the row tappable (a
 * picker fills it), `rule` and `mark` as in `fieldRow`.
 */
export function readonlyRow(o: { label: string; name?: string; value: string; action?: string; rule?: string; mark?: boolean }): TemplateResult {
  const id = fieldId(o.name);
  const cap = `${id}-cap`;
  // A picker's box is where the keyboard stops: Enter on it opens the picker as a tap on the
  // row does (utils/keyboard). A plain row only shows.
  return html`
    <div class="weui-cell ${o.action ? 'weui-cell_active weui-cell_access' : ''}" data-action=${o.action ?? nothing}>
      <div class="weui-cell__hd">${caption(o.label, o.mark, cap)}</div>
      <div class="weui-cell__bd">
        <input id=${id} class="weui-input" type="text" name=${o.name ?? nothing} data-type=${o.rule ?? nothing} readonly .value=${o.value} tabindex=${o.action ? '0' : '-1'} aria-labelledby=${cap} />
      </div>
      ${o.action ? html`<div class="weui-cell__ft"></div>` : nothing}
    </div>
  `;
}

/** The words a state switch shows: `on` for any state but 0, `off` for 0. */
export interface StateWords {
  on: string;
  off: string;
}

export function switchWord(state: string, words: StateWords): string {
  return state === '0' ? words.off : words.on;
}

/**
 * A state row with a switch that only a user who may change the state can flip; the
 * hidden `state` carries the value the save sends.
 */
export function stateSwitchRow(o: { label: string; state: string; words: StateWords; switchable: boolean }): TemplateResult {
  return html`
    <label class="weui-cell weui-cell_switch state-switch">
      <div class="weui-cell__hd">${caption(o.label, false)}</div>
      <div class="weui-cell__bd"><span class="state-switch__text">${switchWord(o.state, o.words)}</span></div>
      <div class="weui-cell__ft">
        <input class="weui-switch" type="checkbox" role="switch" name="stateSwitch" aria-label=${o.label.replace(/[：:]\s*$/, '')} .checked=${o.state !== '0'} ?disabled=${!o.switchable} />
      </div>
    </label>
    ${hiddenField('state', o.state)}
  `;
}

/** A row with a choice among a few named values (the shop a person or a report is for). */
export function selectRow(o: { label: string; name: string; value: string; options: ReadonlyArray<{ value: string; label: string }> }): TemplateResult {
  const id = fieldId(o.name);
  // The whole row is the box's label, as a typed box's row is.
  return html`
    <label class="weui-cell weui-cell_active weui-cell_select weui-cell_select-after field-row select-row" for=${id}>
      <div class="weui-cell__hd">${caption(o.label, false)}</div>
      <div class="weui-cell__bd">
        <select id=${id} class="weui-select" name=${o.name}>
          ${o.options.map((x) => html`<option value=${x.value} ?selected=${x.value === o.value}>${x.label}</option>`)}
        </select>
      </div>
    </label>
  `;
}

/** Above a report: which shop of the chain it is read for. */
export function reportShopRow(shops: ReadonlyArray<{ value: string; label: string }> | undefined, value: string): TemplateResult | typeof nothing {
  if (!shops || shops.length === 0) return nothing;
  return html`<div class="weui-cells report-shop">${selectRow({ label: '门店：', name: 'organId', value, options: shops })}</div>`;
}

export function textareaRow(o: { label: string; name: string; value: string; rows?: number }): TemplateResult {
  const id = fieldId(o.name);
  return html`
    <label class="weui-cell field-row" for=${id}>
      <div class="weui-cell__hd">${caption(o.label, false)}</div>
      <div class="weui-cell__bd">
        <textarea id=${id} class="weui-textarea" name=${o.name} rows=${o.rows ?? 3} .value=${o.value}></textarea>
      </div>
    </label>
  `;
}

/**
 * The lines under 实收: what the member's held goods cover and the change. The screen fills
 * them as the cashier types (view/payment.ts); hidden while both are empty.
 */
export function payNoteRow(): TemplateResult {
  return html`
    <div class="weui-cell pay-note" hidden>
      <div class="weui-cell__bd">
        <p class="pay-note__deduction" hidden></p>
        <p class="pay-note__change" hidden></p>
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

/**
 * The row that leads from an editor to the record's own list ("已购商品", "活动详情"): a
 * gift, the text and a badge with the count; `cls` names the row's classes.
 */
export function giftCountRow(o: { action: string; text: string; count: number; cls: string }): TemplateResult {
  return html`
    <div class="weui-cells ${o.cls}-cells">
      <a class="weui-cell weui-cell_access ${o.cls}" data-action=${o.action}>
        <div class="weui-cell__hd">${icon('gift')}</div>
        <div class="weui-cell__bd"><p>${o.text}</p></div>
        <div class="weui-cell__ft"><span class="weui-badge ${o.cls}-count">${o.count}</span></div>
      </a>
    </div>
  `;
}

// ---- list rows ---------------------------------------------------------------------

/** The line a list shows while it has no rows. */
export function emptyListLine(): TemplateResult {
  return html`<div class="weui-loadmore weui-loadmore_line empty-list"><span class="weui-loadmore__tips">暂无数据</span></div>`;
}

/** The line above a list drawn from the device's copy, saying how old that copy is. */
export function offlineNote(text: string): TemplateResult {
  return html`<div class="offline-note">${text}</div>`;
}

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

/** Staff rows (staff list and pickers): round photo, name in bold, remark on one line. */
export function staffRows(ctx: RowContext<ListRecord>): TemplateResult {
  return html`${ctx.records.map((r) => personRow(r, nameAndRemark(r), thumbUrl(ctx.static_url, r.portraitName)))}`;
}

/** Role rows (role list and picker): name in bold, remark on one line. */
export function roleRows(ctx: RowContext<ListRecord>): TemplateResult {
  return html`${ctx.records.map((r) => personRow(r, nameAndRemark(r)))}`;
}

/** Member rows (member list, member picker, recharge): round thumbnail, name, remark. */
export function memberRows(ctx: RowContext<ListRecord>): TemplateResult {
  return html`${ctx.records.map(
    (r) => html`
      <div class="weui-cell member-item ${r._selected ?? ''}" data-id=${text(r.id)}>
        <div class="weui-cell__hd"><img class="member-thumb" src=${thumbUrl(ctx.static_url, r.portraitName)} alt="" /></div>
        <div class="weui-cell__bd member-item-body">
          <p class="member-name">${text(r.name)}</p>
          <p class="member-remark">${remarkText(r.remark)}</p>
        </div>
      </div>
    `,
  )}`;
}

/** A price with two decimals; 0.00 when it is missing or not a number. */
export function money(v: unknown): string {
  if (v === null || v === undefined || v === '') return '0.00';
  const n = Number(v);
  return Number.isFinite(n) ? n.toFixed(2) : '0.00';
}

/** The yuan sign and the amount with two decimals. */
export function yuanFigure(v: unknown): TemplateResult {
  return html`${icon('yen', 'yuan-sign')}<span class="amount-value">${money(v)}</span>`;
}

export function yuan(v: unknown, cls = ''): TemplateResult {
  return html`<span class="amount ${cls}">${yuanFigure(v)}</span>`;
}

/** A goods row: thumbnail, name, remark, then `prices`; `cls` names the list's own row class. */
export function goodsRow(cls: string, r: GoodsRecord, staticUrl: string, prices: TemplateResult): TemplateResult {
  return html`
    <div class="${cls} weui-media-box weui-media-box_appmsg" data-id=${String(r.id)}>
      <div class="weui-media-box__hd goods-thumb">
        <img class="weui-media-box__thumb" src=${thumbUrl(staticUrl, r.pictureName)} alt="" />
      </div>
      <div class="weui-media-box__bd">
        <h4 class="weui-media-box__title goods-name">${r.name ?? ''}</h4>
        <p class="weui-media-box__desc goods-remark">${remarkText(r.remark)}</p>
        <div class="goods-prices">${prices}</div>
      </div>
    </div>
  `;
}

/** Goods rows of the goods list and the goods picker. */
export function goodsRows(ctx: RowContext<GoodsRecord & ListRecord>): TemplateResult {
  return html`${ctx.records.map((r) =>
    goodsRow(`goods-item ${r._selected ?? ''}`, r, ctx.static_url, html`${yuan(r.price, 'price-old')}${yuan(r.price, 'price-now')}`),
  )}`;
}

/** Package rows (package list and picker, the recharge tab): thumbnail, name, remark, price. */
export function packageRows(ctx: RowContext<GoodsPackageRecord & ListRecord>): TemplateResult {
  return html`${ctx.records.map((r) =>
    goodsRow(
      `package-item ${r._selected ?? ''}`,
      { id: r.id, name: r.name, remark: r.remark, pictureName: r.pictureNames },
      ctx.static_url,
      yuan(r.price, 'price-now'),
    ),
  )}`;
}

/** The first of a goods item's picture names, which travel joined by commas. */
export function firstPictureName(names: unknown): string {
  return text(names).split(',')[0]?.trim() ?? '';
}

/** "12次": a quantity and the goods' unit, "个" without one. */
export function quantityText(quantity: unknown, unit: unknown): string {
  return `${text(quantity)}${text(unit) || '个'}`;
}

/** Package entry rows (the entry list, the recharge overview): goods thumbnail, name, quantity. */
export function packageEntryRows(ctx: RowContext<GoodsPackageEntryRecord>): TemplateResult {
  return html`${ctx.records.map((r) => html`
    <div class="weui-cell package-entry" data-id=${text(r.id)}>
      <div class="weui-cell__hd"><img class="package-entry__thumb" src=${thumbUrl(ctx.static_url, firstPictureName(r.goods.pictureName))} alt="" /></div>
      <div class="weui-cell__bd">
        <p class="package-entry__name">${r.goods.name}</p>
        <p class="package-entry__qty">${quantityText(r.quantity, r.goods.unit)}</p>
      </div>
    </div>
  `)}`;
}
