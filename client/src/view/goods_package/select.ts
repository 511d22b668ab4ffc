/*
 * Offers the packages in state 1 for choosing. Being `selectable`, it leaves taps to the base list
 * and adds no row handler of its own; only the query and the row template are set here.
 */
import '../../styles/goods.css';
import '../../styles/package.css';
import type { TemplateResult } from 'lit';
import type { GoodsPackageRecord } from '../../../../api/index';
import { packageRows } from '../../tpl/parts';
import { baseListView, type ListRecord, type RowContext } from '../base_list';

// Choose one enabled package; a tap hands its record back at once.

export class goodsPackageSelectView extends baseListView {
  override className = 'package-select';
  override selectable = true;

  override initialize(): void {
    this.setLeftNav('back', '选择优惠活动');
    this.query('/goods_package/', { states: '1' });
  }

  override itemTemplate(ctx: RowContext<ListRecord>): TemplateResult {
    return packageRows(ctx as RowContext<GoodsPackageRecord & ListRecord>);
  }
}
