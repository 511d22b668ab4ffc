import type { TemplateResult } from 'lit';
import { roleItems } from '../../tpl/role/items';
import { SLOT, setSlot } from '../../utils/context';
import { baseListView, type ListRecord, type RowContext } from '../base_list';
import { navigate, type EventsTable } from '../base_view';

// The role a new commission rule is for. The tapped role goes to the add screen in its own
// slot; going back leaves an earlier choice as it was.

export class jobPrizeSelectView extends baseListView {
  override events: EventsTable<this> = {
    'tap .list-rows [data-id]': 'onRow',
  };

  override initialize(): void {
    this.setLeftNav('back', '选择职位');
    this.setRightNav('', '');
    this.query('/role/');
  }

  override itemTemplate(ctx: RowContext<ListRecord>): TemplateResult {
    return roleItems(ctx);
  }

  onRow(_ev: Event, row: HTMLElement): void {
    const role = this.getById(row.dataset.id);
    if (!role) return;
    const { _selected, ...record } = role;
    setSlot(SLOT.job, record);
    navigate('#/job_prize/add');
  }

  override onRightNavClick(): void {
    this.onLeftNavClick();
  }

  override onLeftNavClick(): void {
    navigate('#/job_prize/add');
  }
}
