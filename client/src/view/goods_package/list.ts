/*
 * Lists packages in states 0 and 1 and opens the package editor from them. A tapped row passes its
 * id in the address, while the plus button goes to the address without an id, which the editor
 * takes as a new package.
 */
import '../../styles/goods.css';
import '../../styles/package.css';
import type { TemplateResult } from 'lit';
import type { GoodsPackageRecord } from '../../../../api/index';
import { packageRows } from '../../tpl/parts';
import { hasRight } from '../../utils/context';
import { baseListView, type ListRecord, type RowContext } from '../base_list';
import { navigate, type EventsTable } from '../base_view';

// The shop's promotions, enabled and withdrawn: the way into the package editor.

export class goodsPackageListView extends baseListView {
  override className = 'package-list';
  override events: EventsTable<this> = { 'tap .list-rows [data-id]': 'onRow' };

  override initialize(): void {
    this.setLeftNav('back', '优惠活动');
    // Without this right no plus is set, so a new package can't be started from here; rows still
    // open.
    if (hasRight('package_add')) this.setRightNav('plus', '');
    this.query('/goods_package/', { states: '0,1' });
  }

  override itemTemplate(ctx: RowContext<ListRecord>): TemplateResult {
    return packageRows(ctx as RowContext<GoodsPackageRecord & ListRecord>);
  }

  onRow(_ev: Event, row: HTMLElement): void {
    navigate(`#/goods-package/info/${encodeURIComponent(row.dataset.id ?? '')}`);
  }

  override onRightNavClick(): void {
    navigate('#/goods-package/info');
  }

  override onLeftNavClick(): void {
    navigate('#/more');
  }
}
