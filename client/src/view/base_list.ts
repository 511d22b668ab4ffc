import dayjs from '../utils/dates';
import { html, render, type TemplateResult } from 'lit';
import { properties } from '../shell/properties';
import type { ScreenOptions } from '../shell/screen_options';
import { emptyListLine, offlineNote } from '../tpl/parts';
import { offlineNoteText } from '../utils/read_copies';
import type { ListRecord, RowContext } from '../tpl/types';
import { SLOT, clearSlot, getSlot, setSlot } from '../utils/context';
import { navigate, baseView } from './base_view';
import { tripReturns } from './parked';

// The base of list screens and pickers: appends page after page of rows, and in a
// picker keeps the selection and hands it back through `__selected_obj__`. A list with
// no rows at all says "暂无数据".

export type { ListRecord, RowContext };

const ROWS = '.list-rows';

export abstract class baseListView extends baseView {
  selectable = false;
  multiple = false;
  /** Every record received, in order of arrival; never emptied while the screen lives. */
  collected: ListRecord[] = [];
  /** Picked records: those handed in first, then taps in order. */
  selected: ListRecord[] = [];

  /** The screen's row layout: one row per record, carrying `data-id`. */
  abstract itemTemplate(ctx: RowContext<ListRecord>): TemplateResult;

  override construct(options: ScreenOptions): void {
    this.collected = [];
    this.selected = [];
    const handed = getSlot(SLOT.selectedObj);
    if (Array.isArray(handed)) this.selected = [...handed];
    clearSlot(SLOT.selectedObj);
    if (this.selectable) this.events = { ...this.events, [`tap ${ROWS} [data-id]`]: 'toggle_select' };
    this.listenTo(this.screenEvents, 'data_loaded', () => this.appendRender());
    super.construct(options);
  }

  override render(): void {
    const mode = !this.selectable ? '' : this.multiple ? 'select-multiple' : 'select-single';
    this.renderTpl(html`<div class="list-rows ${mode}"></div>`);
  }

  rowContainer(): HTMLElement | null {
    return this.el.querySelector<HTMLElement>(ROWS);
  }

  getById(id: unknown): ListRecord | undefined {
    if (id === undefined || id === null) return undefined;
    const key = String(id);
    return this.collected.find((r) => r.id !== undefined && String(r.id) === key);
  }

  appendRender(): void {
    const reply = this.model as { records?: ListRecord[] } | ListRecord[];
    const hasRecords = !Array.isArray(reply) && Array.isArray(reply?.records);
    const records: ListRecord[] = hasRecords ? (reply as { records: ListRecord[] }).records : Array.isArray(reply) ? reply : [];
    if (hasRecords) {
      this.collected.push(...records);
      // Mark by exact id equality: a handed-in "5" does not mark a received 5.
      for (const r of records) r._selected = this.selected.some((s) => s.id === r.id) ? 'selected' : '';
    }
    if (!this.rowContainer()) this.render();
    const container = this.rowContainer();
    if (container) {
      this.showOfflineNote(container, (reply as { offlineAt?: unknown } | undefined)?.offlineAt);
      const frag = document.createDocumentFragment();
      render(this.itemTemplate({ records, static_url: properties.static_url, dayjs }), frag);
      const empty = container.querySelector(':scope > .empty-list');
      if (records.length) empty?.remove();
      else if (!empty && !container.querySelector('[data-id]')) render(emptyListLine(), frag);
      container.append(frag);
    }
    this.isPullDisable = false;
    this.resetScroll();
  }

  /** Above the rows of a list read from the device's copy: when that copy was read. */
  private showOfflineNote(container: HTMLElement, at: unknown): void {
    container.querySelector(':scope > .offline-note')?.remove();
    if (typeof at !== 'number' || !(at > 0)) return;
    const frag = document.createDocumentFragment();
    render(offlineNote(offlineNoteText(at)), frag);
    container.prepend(frag);
  }

  protected override emptyList(): void {
    this.rowContainer()?.replaceChildren();
  }

  toggle_select(_ev: Event, row: HTMLElement): void {
    const container = this.rowContainer();
    if (!this.multiple) {
      container?.querySelectorAll('[data-id].selected').forEach((r) => r.classList.remove('selected'));
      this.selected = [];
    }
    const on = row.classList.toggle('selected');
    const id = row.dataset.id ?? '';
    if (on) {
      const rec = this.getById(id);
      if (rec) this.selected.push(rec);
    } else {
      this.selected = this.selected.filter((r) => String(r.id) !== id);
    }
    if (!this.multiple) {
      const first = this.selected[0];
      if (first) setSlot(SLOT.selectedObj, first);
      else clearSlot(SLOT.selectedObj);
      this.onLeftNavClick();
    }
  }

  override onRightNavClick(): void {
    if (!this.selectable) return;
    setSlot(SLOT.selectedObj, [...this.selected]);
    this.onLeftNavClick();
  }

  /** Back to the caller (an editor takes its parked form back only after this way). */
  override onLeftNavClick(): void {
    tripReturns();
    const from = getSlot(SLOT.fromLocation);
    if (from) navigate(from);
  }
}
