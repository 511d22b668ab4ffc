import '../../styles/cashier.css';
import type { TemplateResult } from 'lit';
import { unpaidSettlementListTpl, type EntryRow } from '../../tpl/cashier/unpaid_settlement_list';
import { baseListView, type ListRecord, type RowContext } from '../base_list';

// A bill's entries, tickable several at once. It lives inside the settlement screen, which
// reads the bill once and hands the entries over, and passes the taps on its rows here.

export class unpaidSettlementListView extends baseListView {
  override selectable = true;
  override multiple = true;

  override itemTemplate(ctx: RowContext<ListRecord>): TemplateResult {
    return unpaidSettlementListTpl(ctx as RowContext<EntryRow & ListRecord>);
  }

  /** Draws `entries` into `container`, nothing ticked. */
  show(container: HTMLElement, entries: ListRecord[]): void {
    this.el = container;
    this.collected = [];
    this.selected = [];
    this.model = { records: entries };
    this.appendRender();
  }

  /** The ticked entries, in list order (not in the order they were ticked). */
  ticked(): ListRecord[] {
    return this.collected.filter((r) => this.selected.some((s) => String(s.id) === String(r.id)));
  }
}
