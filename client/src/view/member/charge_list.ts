/*
 * Lists the recharges of the member whose id comes with the screen options. That id filters the
 * query and later builds the way back to the editor, while a tapped row opens its receipt by the
 * row's own id.
 */
import '../../styles/member.css';
import '../../styles/receipt.css';
import type { TemplateResult } from 'lit';
import type { ScreenOptions } from '../../shell/screen_options';
import { chargeRecordRows } from '../../tpl/receipt/record_rows';
import { baseListView, type ListRecord, type RowContext } from '../base_list';
import { navigate, type EventsTable } from '../base_view';
import { tripReturns } from '../parked';
import { openReceipt } from '../receipt/open';

// The member's recharges, newest first, a sub-screen of the member editor; each opens its
// receipt, and back from the receipt comes back here.

export class memberChargeListView extends baseListView {
  override className = 'member-charges';
  private memberId = '';

  override events: EventsTable<this> = {
    'tap .list-rows [data-id]': 'onCharge',
  };

  override initialize(options: ScreenOptions): void {
    this.memberId = options.modelId ?? '';
    this.setLeftNav('back', '充值记录');
    this.query('/charge/', { userId: this.memberId });
  }

  override itemTemplate(ctx: RowContext<ListRecord>): TemplateResult {
    return chargeRecordRows(ctx as unknown as Parameters<typeof chargeRecordRows>[0]);
  }

  onCharge(_ev: Event, row: HTMLElement): void {
    const id = row.dataset.id;
    // A row without an id opens nothing.
    if (id) openReceipt('charge', id);
  }

  override onLeftNavClick(): void {
    // The return is marked before navigating, because the editor looks for its parked form as soon
    // as it opens. The address below is built the same way as the one the editor parked under.
    tripReturns();
    navigate(`#/member/info/${encodeURIComponent(this.memberId)}`);
  }
}
