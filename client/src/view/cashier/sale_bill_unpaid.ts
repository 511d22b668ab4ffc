/*
 * Lists the sales queried with states 0 and passes the tapped one's id to the next screen in the
 * address, leaving this list's own address in the fromLocation slot.
 */
import '../../styles/cashier.css';
import type { TemplateResult } from 'lit';
import { saleBillUnpaidTpl, type BillLines } from '../../tpl/cashier/sale_bill_unpaid';
import { SLOT, clearSlot, setSlot } from '../../utils/context';
import { baseListView, type ListRecord, type RowContext } from '../base_list';
import { navigate, type EventsTable } from '../base_view';

// The unpaid bills, newest first; a tap opens the settlement of one.

const OWN = '#/salebill/unpaid';

export class saleBillUnpaidView extends baseListView {
  override className = 'sale-bills';

  override events: EventsTable<this> = {
    'tap .list-rows [data-id]': 'onBill',
  };

  override initialize(): void {
    this.setLeftNav('back', '挂单');
    this.query('/sale/', { states: 0 });
  }

  override itemTemplate(ctx: RowContext<ListRecord>): TemplateResult {
    return saleBillUnpaidTpl(ctx as unknown as RowContext<BillLines>);
  }

  onBill(_ev: Event, row: HTMLElement): void {
    const id = row.dataset.id;
    if (!id) return;
    setSlot(SLOT.fromLocation, OWN);
    // Encoding keeps the id within one segment of the address: a/b becomes a%2Fb.
    navigate(`#/unpaid/${encodeURIComponent(id)}/settlement`);
  }

  override onLeftNavClick(): void {
    // Drops what onBill stored, so the home list isn't entered with this list's address still set.
    clearSlot(SLOT.fromLocation);
    navigate('#/home_list');
  }
}
