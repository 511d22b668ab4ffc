/*
 * Lists the stored closes through the base list, which is given the `/close/` path and a row
 * template; a tap on a row carries its `data-id` into the route of the single close.
 */
import '../../styles/report.css';
import type { TemplateResult } from 'lit';
import { dayCloseRows } from '../../tpl/report/day_close';
import { baseListView, type ListRecord, type RowContext } from '../base_list';
import { navigate, type EventsTable } from '../base_view';

// The closes made, newest first; each opens to be read again.

export class dayCloseListView extends baseListView {
  override className = 'day-close-list';

  override events: EventsTable<this> = {
    'tap .list-rows [data-id]': 'onClose',
  };

  override initialize(): void {
    this.setLeftNav('back', '日结记录');
    this.query('/close/');
  }

  override itemTemplate(ctx: RowContext<ListRecord>): TemplateResult {
    return dayCloseRows(ctx);
  }

  onClose(_ev: Event, row: HTMLElement): void {
    const id = row.dataset.id;
    // A row without an id opens nothing.
    if (id) navigate(`#/more/close/${encodeURIComponent(id)}`);
  }

  override onLeftNavClick(): void {
    navigate('#/more/close');
  }
}
