/*
 * Lets the user pick one enabled member. The search button parks this screen's address and leaves;
 * the search screen stores its keyword and comes back to that address, where `queryEnabledMembers`
 * uses the keyword and clears it.
 */
import '../../styles/member.css';
import type { TemplateResult } from 'lit';
import { memberRows } from '../../tpl/parts';
import { SLOT, setSlot } from '../../utils/context';
import { baseListView, type ListRecord, type RowContext } from '../base_list';
import { navigate } from '../base_view';
import { queryEnabledMembers } from './search';

// The single-choice member picker, narrowed once by the member search screen's keyword.

export class memberSelectView extends baseListView {
  override selectable = true;
  override multiple = false;

  override initialize(): void {
    this.setRightNav('search', '');
    this.setLeftNav('back', '选择会员');
    queryEnabledMembers(this);
  }

  itemTemplate(ctx: RowContext<ListRecord>): TemplateResult {
    return memberRows(ctx);
  }

  override onRightNavClick(): void {
    // Set before leaving: the search screen finds its way back only through this slot.
    setSlot(SLOT.returnLocation, location.hash);
    navigate('#/member/search');
  }
}
