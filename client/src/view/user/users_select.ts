import '../../styles/people.css';
import type { TemplateResult } from 'lit';
import { userRoleItems } from '../../tpl/user/users_select';
import { COPY } from '../../utils/read_copies';
import { baseListView, type ListRecord, type RowContext } from '../base_list';

/** The staff-with-role picker: several pairs of a staff member and one of its roles. */
export class usersAllSelectView extends baseListView {
  override selectable = true;
  override multiple = true;

  override initialize(): void {
    this.setLeftNav('back', '选择员工');
    this.setRightNav('', '确定');
    this.query('/job_prize/search_job', {}, COPY.staffRoles);
  }

  override itemTemplate(ctx: RowContext<ListRecord>): TemplateResult {
    return userRoleItems(ctx);
  }
}
