import '../../styles/goods.css';
import { html } from 'lit';
import { goodsRows } from '../../tpl/parts';
import type { GoodsRecord } from '../../tpl/types';
import { baseListView, type ListRecord, type RowContext } from '../base_list';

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
    return goodsRows(ctx as RowContext<GoodsRecord & ListRecord>);
  }
}
