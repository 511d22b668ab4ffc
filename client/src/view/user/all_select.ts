import '../../styles/people.css';
import type { TemplateResult } from 'lit';
import { USER_KIND } from '../../../../api/index';
import { staffRows } from '../../tpl/parts';
import { currentUser } from '../../utils/context';
import { COPY } from '../../utils/read_copies';
import { baseListView, type ListRecord, type RowContext } from '../base_list';

/** One staff member of the current shop, disabled ones too. */
export class userAllSelectView extends baseListView {
  override selectable = true;

  override initialize(): void {
    this.setLeftNav('back', '选择员工');
    this.query('/user/', { primaryOrganId: currentUser()?.primaryOrganId ?? '', kindCode: String(USER_KIND.staff) }, COPY.staff);
  }

  override itemTemplate(ctx: RowContext<ListRecord>): TemplateResult {
    return staffRows(ctx);
  }
}
