/*
 * Lists the roles and leads to the editor: a row tap passes the role's id in the route, while the
 * right button opens the editor without an id, which starts a new role.
 */
import type { TemplateResult } from 'lit';
import { roleRows } from '../../tpl/parts';
import { hasRight } from '../../utils/context';
import { baseListView, type ListRecord, type RowContext } from '../base_list';
import { navigate, type EventsTable } from '../base_view';

// The role list, the way into the role editor.

export class roleListView extends baseListView {
  override events: EventsTable<this> = {
    'tap .list-rows [data-id]': 'onRow',
  };

  override initialize(): void {
    this.setLeftNav('back', '职位设置');
    // Users without the `role_add` right get no plus button.
    if (hasRight('role_add')) this.setRightNav('plus', '');
    this.query('/role/');
  }

  override itemTemplate(ctx: RowContext<ListRecord>): TemplateResult {
    return roleRows(ctx);
  }

  onRow(_ev: Event, row: HTMLElement): void {
    navigate(`#/role/info/${encodeURIComponent(row.dataset.id ?? '')}`);
  }

  override onRightNavClick(): void {
    navigate('#/role/info');
  }

  override onLeftNavClick(): void {
    navigate('#/more/shop-setting');
  }
}
