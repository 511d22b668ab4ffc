import { html } from 'lit';
import { goodsItemTpl } from '../../tpl/goods/goods_item';
import { hasRight } from '../../utils/context';
import { baseListView, type ListRecord, type RowContext } from '../base_list';
import { navigate, type EventsTable } from '../base_view';
import { dropGoodsEditorLeftovers } from './goods_info';
import type { GoodsRecord } from './records';

// The catalogue (states 0 and 1), the way into the goods editor.

export class goodsListView extends baseListView {
  override className = 'goods-list';

  override events: EventsTable<this> = {
    'tap .list-rows [data-id]': 'onItem',
  };

  override initialize(): void {
    // Every visit of the editor starts here: nothing parked by an earlier one carries over.
    dropGoodsEditorLeftovers();
    this.setLeftNav('back', '商品');
    if (hasRight('goods_add')) this.setRightNav('plus', '');
    this.query('/goods/', { states: '0,1' });
  }

  override itemTemplate(ctx: RowContext<ListRecord>) {
    return goodsItemTpl(ctx as RowContext<GoodsRecord>);
  }

  onItem(_ev: Event, row: HTMLElement): void {
    const id = row.dataset.id;
    if (id) navigate(`#/goods_info/${encodeURIComponent(id)}`);
  }

  override onLeftNavClick(): void {
    navigate('#/more');
  }

  override onRightNavClick(): void {
    if (hasRight('goods_add')) navigate('#/goods_info');
  }
}

// Choose one goods item that is on shelf; a tap hands the whole record back at once.
export class goodsSelectView extends baseListView {
  override className = 'goods-select';
  override selectable = true;

  override initialize(): void {
    this.setLeftNav('back', '选择商品或服务');
    this.setRightNav('', '确定');
    this.query('/goods/on-shelf');
  }

  // A tap chooses and returns at once, so the rows carry no selection marks.
  override render(): void {
    this.renderTpl(html`<div class="list-rows"></div>`);
  }

  override itemTemplate(ctx: RowContext<ListRecord>) {
    return goodsItemTpl(ctx as RowContext<GoodsRecord>);
  }
}
