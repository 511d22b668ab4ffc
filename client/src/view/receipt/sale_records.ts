import '../../styles/receipt.css';
import type { TemplateResult } from 'lit';
import { saleRecordRows } from '../../tpl/receipt/record_rows';
import { baseListView, type ListRecord, type RowContext } from '../base_list';
import { navigate, type EventsTable } from '../base_view';
import { openReceipt } from './open';

// The settled sales, newest first: the way back to a sale's receipt once the counter has
// moved on. Back from the receipt comes back here.

export class saleRecordsView extends baseListView {
  override className = 'sale-records';

  override events: EventsTable<this> = {
    'tap .list-rows [data-id]': 'onSale',
  };

  override initialize(): void {
    this.setLeftNav('back', '销售记录');
    this.query('/sale/', { states: 1 });
  }

  override itemTemplate(ctx: RowContext<ListRecord>): TemplateResult {
    return saleRecordRows(ctx as unknown as Parameters<typeof saleRecordRows>[0]);
  }

  onSale(_ev: Event, row: HTMLElement): void {
    const id = row.dataset.id;
    if (id) openReceipt('sale', id);
  }

  override onLeftNavClick(): void {
    navigate('#/more');
  }
}
