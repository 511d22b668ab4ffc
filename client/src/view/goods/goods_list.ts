/*
 * Shows the catalogue and leads to the goods editor, for the tapped row or, with goods_add, for a
 * new entry. The inherited list code runs the query; this class supplies its path and filter, the
 * row template and the addresses to go to.
 */
import '../../styles/goods.css';
import { goodsRows } from '../../tpl/parts';
import type { GoodsRecord } from '../../tpl/types';
import { hasRight } from '../../utils/context';
import { baseListView, type ListRecord, type RowContext } from '../base_list';
import { navigate, type EventsTable } from '../base_view';

// The catalogue (states 0 and 1), the way into the goods editor.

export class goodsListView extends baseListView {
  override className = 'goods-list';

  override events: EventsTable<this> = {
    'tap .list-rows [data-id]': 'onItem',
  };

  override initialize(): void {
    this.setLeftNav('back', '商品');
    if (hasRight('goods_add')) this.setRightNav('plus', '');
    this.query('/goods/', { states: '0,1' });
  }

  override itemTemplate(ctx: RowContext<ListRecord>) {
    return goodsRows(ctx as RowContext<GoodsRecord & ListRecord>);
  }

  onItem(_ev: Event, row: HTMLElement): void {
    const id = row.dataset.id;
    if (id) navigate(`#/goods_info/${encodeURIComponent(id)}`);
  }

  override onLeftNavClick(): void {
    navigate('#/more');
  }

  /**
   * Asks for the right again, so a call made without goods_add goes nowhere.
   */
  override onRightNavClick(): void {
    if (hasRight('goods_add')) navigate('#/goods_info');
  }
}
