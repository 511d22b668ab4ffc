import type { TemplateResult } from 'lit';
import { rightsItems } from '../../tpl/rights/select';
import { baseListView, type ListRecord, type RowContext } from '../base_list';

// The rights picker of the role editor: several rights, confirmed by "确定".

export class rightsSelectView extends baseListView {
  override selectable = true;
  override multiple = true;

  override initialize(): void {
    this.setLeftNav('back', '选择权限');
    this.setRightNav('', '确定');
    this.query('/rights/');
  }

  override itemTemplate(ctx: RowContext<ListRecord>): TemplateResult {
    return rightsItems(ctx);
  }
}
