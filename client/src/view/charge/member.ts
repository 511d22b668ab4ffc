/*
 * Lists members and puts the tapped one's record in the chargeMember slot, from which the overview
 * screen takes it together with the package chosen before.
 */
import '../../styles/member.css';
import type { TemplateResult } from 'lit';
import type { UserRecord } from '../../../../api/index';
import { memberRows } from '../../tpl/parts';
import { SLOT, setSlot } from '../../utils/context';
import { baseListView, type ListRecord, type RowContext } from '../base_list';
import { navigate, type EventsTable } from '../base_view';
import { queryEnabledMembers } from '../member/search';
import { CHARGE_START } from './goods_package';

// Step two of the recharge: the member, narrowed once by the member search's keyword.

export class chargeSelectMemberView extends baseListView {
  override className = 'charge-members';
  override events: EventsTable<this> = { 'tap .list-rows [data-id]': 'onRow' };

  override initialize(): void {
    this.setLeftNav('back', '选择会员');
    this.setRightNav('search', '');
    queryEnabledMembers(this);
  }

  override itemTemplate(ctx: RowContext<ListRecord>): TemplateResult {
    return memberRows(ctx);
  }

  onRow(_ev: Event, row: HTMLElement): void {
    const member = this.getById(row.dataset.id);
    // For an id with no record in the list, nothing is stored and the screen stays.
    if (!member) return;
    // Set before navigating: the overview reads the slot as it starts, and goes back to the
    // package list if it is empty.
    setSlot(SLOT.chargeMember, member as unknown as UserRecord);
    navigate('#/charge/overview');
  }

  override onRightNavClick(): void {
    setSlot(SLOT.returnLocation, location.hash);
    navigate('#/member/search');
  }

  override onLeftNavClick(): void {
    // The package already chosen stays in its slot; tapping one there replaces it.
    navigate(CHARGE_START);
  }
}
