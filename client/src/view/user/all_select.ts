/*
 * Lists one shop's staff as selectable rows: initialize sets the query, and itemTemplate draws the
 * rows that the base list hands it.
 */
import '../../styles/people.css';
import type { TemplateResult } from 'lit';
import { USER_KIND } from '../../../../api/index';
import { staffRows } from '../../tpl/parts';
import { COPY } from '../../utils/read_copies';
import { workingShop } from '../../utils/working_shop';
import { baseListView, type ListRecord, type RowContext } from '../base_list';

/** One staff member of the shop worked in, disabled ones too. */
export class userAllSelectView extends baseListView {
  override selectable = true;

  override initialize(): void {
    this.setLeftNav('back', '选择员工');
    // The shop id is taken when the screen opens, so this query keeps it afterwards.
    this.query('/user/', { primaryOrganId: workingShop().id, kindCode: String(USER_KIND.staff) }, COPY.staff);
  }

  override itemTemplate(ctx: RowContext<ListRecord>): TemplateResult {
    return staffRows(ctx);
  }
}
