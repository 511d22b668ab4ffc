import type { TemplateResult } from 'lit';
import { roleRows } from '../../tpl/parts';
import { baseListView, type ListRecord, type RowContext } from '../base_list';

// The role picker of the staff editor: several roles, confirmed by "确定".

export class roleSelectView extends baseListView {
  override selectable = true;
  override multiple = true;

  override initialize(): void {
    this.setLeftNav('back', '选择职位');
    this.setRightNav('', '确定');
    this.query('/role/');
  }

  override itemTemplate(ctx: RowContext<ListRecord>): TemplateResult {
    return roleRows(ctx);
  }
}
