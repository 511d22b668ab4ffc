import '../../styles/people.css';
import type { TemplateResult } from 'lit';
import { JOB_PRIZE_KIND } from '../../../../api/index';
import { jobPrizeListTpl, type PrizeRow } from '../../tpl/job_prize/job_prize_list';
import { hasRight } from '../../utils/context';
import { baseListView, type ListRecord, type RowContext } from '../base_list';
import { navigate, type EventsTable } from '../base_view';
import { dropAddLeftovers } from './job_prize_add';

// The commission rules, one a role; the way to a new rule and to each rule.

export class jobPrizeListView extends baseListView {
  override events: EventsTable<this> = {
    'tap .list-rows [data-id]': 'onRow',
  };

  override initialize(): void {
    // Every add screen starts from here: what an abandoned one chose must not reach the next.
    dropAddLeftovers();
    this.setLeftNav('back', '提成设置');
    if (hasRight('prize_add')) this.setRightNav('plus', '');
    this.query('/job_prize/', { kindCode: JOB_PRIZE_KIND, states: '0,1' });
  }

  override itemTemplate(ctx: RowContext<ListRecord>): TemplateResult {
    return jobPrizeListTpl(ctx as RowContext<PrizeRow & ListRecord>);
  }

  onRow(_ev: Event, row: HTMLElement): void {
    navigate(`#/job_prize/info/${encodeURIComponent(row.dataset.id ?? '')}`);
  }

  override onRightNavClick(): void {
    navigate('#/job_prize/add');
  }

  override onLeftNavClick(): void {
    navigate('#/more/shop-setting');
  }
}
