/*
 * Picks a single staff record: initialize chooses between two addresses by the route's roleId, and
 * the rows use the shared staff row template.
 */
import '../../styles/people.css';
import type { TemplateResult } from 'lit';
import { USER_KIND } from '../../../../api/index';
import type { ScreenOptions } from '../../shell/screen_options';
import { staffRows } from '../../tpl/parts';
import { baseListView, type ListRecord, type RowContext } from '../base_list';

/** One enabled staff member of the route's role; without a role, of any role. */
export class userSelectView extends baseListView {
  override selectable = true;

  override initialize(options: ScreenOptions): void {
    this.setLeftNav('back', '选择员工');
    this.setRightNav('', '确定');
    const roleId = options.roleId ?? '';
    // A roleId of '5' asks /role/5/users with states=1; an empty one counts as absent and takes
    // the branch below.
    if (roleId) this.query(`/role/${encodeURIComponent(roleId)}/users`, { states: '1' });
    else this.query('/user/', { kindCode: USER_KIND.staff, states: '1' });
  }

  override itemTemplate(ctx: RowContext<ListRecord>): TemplateResult {
    return staffRows(ctx);
  }
}
