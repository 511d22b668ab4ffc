import '../../styles/people.css';
import type { TemplateResult } from 'lit';
import { roleRows } from '../../tpl/parts';
import { SLOT, setSlot } from '../../utils/context';
import { baseListView, type ListRecord, type RowContext } from '../base_list';
import { navigate, type EventsTable } from '../base_view';
import { tripReturns } from '../parked';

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
    return roleRows(ctx);
  }

  onRow(_ev: Event, row: HTMLElement): void {
    const role = this.getById(row.dataset.id);
    if (!role) return;
    const { _selected, ...record } = role;
    setSlot(SLOT.job, record);
    this.onLeftNavClick();
  }

  override onRightNavClick(): void {
    this.onLeftNavClick();
  }

  override onLeftNavClick(): void {
    // The add screen takes its typed value back only on a return by this way.
    tripReturns();
    navigate('#/job_prize/add');
  }
}
