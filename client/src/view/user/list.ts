/*
 * Asks the server for staff records, draws each as a row and turns taps into hash routes: a row
 * opens its record, the plus button the same route without an id, and back goes to the shop
 * settings. The base class does the loading.
 */
import '../../styles/people.css';
import type { TemplateResult } from 'lit';
import { USER_KIND } from '../../../../api/index';
import { staffRows } from '../../tpl/parts';
import { hasRight } from '../../utils/context';
import { baseListView, type ListRecord, type RowContext } from '../base_list';
import { navigate, type EventsTable } from '../base_view';

// The staff list, the way into the staff editor.

export class userListView extends baseListView {
  override events: EventsTable<this> = {
    'tap .list-rows [data-id]': 'onRow',
  };

  override initialize(): void {
    this.setLeftNav('back', '员工');
    if (hasRight('user_add')) this.setRightNav('plus', '');
    this.query('/user/', { kindCode: USER_KIND.staff, states: '0,1' });
  }

  override itemTemplate(ctx: RowContext<ListRecord>): TemplateResult {
    return staffRows(ctx);
  }

  onRow(_ev: Event, row: HTMLElement): void {
    // Encoding keeps an id with a slash or a hash in it within one route segment.
    navigate(`#/user/info/${encodeURIComponent(row.dataset.id ?? '')}`);
  }

  override onRightNavClick(): void {
    navigate('#/user/info');
  }

  override onLeftNavClick(): void {
    navigate('#/more/shop-setting');
  }
}
