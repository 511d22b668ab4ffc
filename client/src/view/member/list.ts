/*
 * Asks the server for member records and turns taps into addresses: a row opens the member under
 * its id, the plus opens the same editor address without one.
 */
import '../../styles/member.css';
import type { TemplateResult } from 'lit';
import { USER_KIND } from '../../../../api/index';
import { memberRows } from '../../tpl/parts';
import { hasRight } from '../../utils/context';
import { baseListView, type ListRecord, type RowContext } from '../base_list';
import { navigate, type EventsTable } from '../base_view';

// The member list, the way into the member editor.

export class memberListView extends baseListView {
  override events: EventsTable<this> = {
    'tap .list-rows [data-id]': 'onItem',
  };

  override initialize(): void {
    this.setLeftNav('back', '会员');
    if (hasRight('member_add')) this.setRightNav('plus', '');
    // States 0 and 1 are both asked for, while `queryEnabledMembers` asks for 1 alone.
    this.query('/user/', { kindCode: USER_KIND.member, states: '0,1' });
  }

  itemTemplate(ctx: RowContext<ListRecord>): TemplateResult {
    return memberRows(ctx);
  }

  onItem(_ev: Event, row: HTMLElement): void {
    const id = row.dataset.id;
    // Encoding keeps the id one segment of the hash: `a/b` becomes `a%2Fb`. An empty id goes
    // nowhere.
    if (id) navigate(`#/member/info/${encodeURIComponent(id)}`);
  }

  override onRightNavClick(): void {
    navigate('#/member/info');
  }

  override onLeftNavClick(): void {
    navigate('#/more');
  }
}
