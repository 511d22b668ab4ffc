/*
 * Lists reservations and leads to their records. A row opens the record address with its id, the
 * plus the same address without one, which the record screen takes as a new reservation.
 */
import '../../styles/reserve.css';
import type { TemplateResult } from 'lit';
import type { ReserveRecord } from '../../../../api/index';
import { reserveEntryListTpl } from '../../tpl/more/reserve_entry_list';
import { baseListView, type ListRecord, type RowContext } from '../base_list';
import { navigate, type EventsTable } from '../base_view';

// The shop's reservations, the way into each one and to a new one.

export class reserve_entry_listView extends baseListView {
  override events: EventsTable<this> = {
    'tap .list-rows [data-id]': 'onRow',
  };

  override initialize(): void {
    this.setLeftNav('home', '预约登记');
    this.setRightNav('plus', '');
    this.query('/reserve/');
  }

  override itemTemplate(ctx: RowContext<ListRecord>): TemplateResult {
    // The cast changes types only, nothing at run time. `Partial` tells the template that a
    // reservation member may be absent from a row.
    return reserveEntryListTpl(ctx as RowContext<Partial<ReserveRecord> & ListRecord>);
  }

  onRow(_ev: Event, row: HTMLElement): void {
    const id = row.dataset.id;
    // A row whose id is missing or empty is ignored, so it can't open the blank form for a new
    // reservation.
    if (id) navigate(`#/reserve_entry_info/${encodeURIComponent(id)}`);
  }

  override onRightNavClick(): void {
    navigate('#/reserve_entry_info');
  }

  override onLeftNavClick(): void {
    navigate('#/more');
  }
}
