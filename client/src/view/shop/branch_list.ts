import '../../styles/people.css';
import '../../styles/shop.css';
import type { TemplateResult } from 'lit';
import { branchRows } from '../../tpl/shop/branch_list';
import { hasRight } from '../../utils/context';
import { headOrganId, isHeadUser } from '../../utils/working_shop';
import { baseListView, type ListRecord, type RowContext } from '../base_list';
import { navigate, type EventsTable } from '../base_view';

// The branches of the chain, with what each took today; the way into the branch editor.

export class branchListView extends baseListView {
  override events: EventsTable<this> = {
    'tap .list-rows [data-id]': 'onRow',
  };

  override initialize(): void {
    this.setLeftNav('back', '开设分店');
    // Only the head shop opens branches.
    if (hasRight('shop_edit') && isHeadUser()) this.setRightNav('plus', '', '新增分店');
    // Read in the head shop whichever shop is worked in: the list is the head's.
    this.query('/organ/', { parentId: headOrganId(), organId: headOrganId() });
  }

  override itemTemplate(ctx: RowContext<ListRecord>): TemplateResult {
    return branchRows(ctx);
  }

  onRow(_ev: Event, row: HTMLElement): void {
    navigate(`#/branch/edit/${encodeURIComponent(row.dataset.id ?? '')}`);
  }

  override onRightNavClick(): void {
    if (hasRight('shop_edit') && isHeadUser()) navigate('#/branch/edit');
  }

  override onLeftNavClick(): void {
    navigate('#/more/shop-setting');
  }
}
