import type { TemplateResult } from 'lit';
import { jobPrizeTypeTpl } from '../../tpl/job_prize/job_prize_type';
import { SLOT, setSlot } from '../../utils/context';
import { baseListView, type ListRecord, type RowContext } from '../base_list';
import { navigate, type EventsTable } from '../base_view';
import { tripReturns, wireId } from '../parked';

// The commission kinds (fixed amount, percentage) for the add screen.

export class jobPrizeTypeView extends baseListView {
  override events: EventsTable<this> = {
    'tap .list-rows [data-action]': 'onKind',
  };

  override initialize(): void {
    this.setLeftNav('back', '选择提成类型');
    this.query('/cfg/prize_type');
  }

  override itemTemplate(ctx: RowContext<ListRecord>): TemplateResult {
    return jobPrizeTypeTpl(ctx as RowContext<ListRecord & { value?: unknown; label?: unknown }>);
  }

  onKind(_ev: Event, row: HTMLElement): void {
    const value = row.dataset.action ?? '';
    if (value === '') return;
    setSlot(SLOT.typeValue, wireId(value));
    this.onLeftNavClick();
  }

  override onLeftNavClick(): void {
    // The add screen takes its typed value back only on a return by this way.
    tripReturns();
    navigate('#/job_prize/add');
  }
}
