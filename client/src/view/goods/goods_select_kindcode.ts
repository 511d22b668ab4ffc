import '../../styles/goods.css';
import { selectKindcodeTpl } from '../../tpl/goods/goods_select_kindcode';
import type { KindDescription } from '../../tpl/types';
import { baseListView, type ListRecord, type RowContext } from '../base_list';
import { isKindDescription, isOfferedKind } from './records';

// The kind picker. /cfg/goods_type answers with a bare list, which the base list neither
// collects nor filters; this picker keeps every element selectable by id and shows
// only the kinds the catalogue offers.

export class goodsSelectKindCodeView extends baseListView {
  override className = 'goods-kind-select';
  override selectable = true;

  override initialize(): void {
    this.setLeftNav('back', '选择商品类型');
    this.query('/cfg/goods_type');
  }

  override appendRender(): void {
    const reply: unknown = this.model;
    if (Array.isArray(reply)) {
      const kinds = reply.filter(isKindDescription) as Array<KindDescription & ListRecord>;
      this.collected.push(...kinds);
      for (const k of kinds) k._selected = this.selected.some((s) => s.id === k.id) ? 'selected' : '';
      this.model = kinds.filter(isOfferedKind);
    }
    super.appendRender();
  }

  override itemTemplate(ctx: RowContext<ListRecord>) {
    return selectKindcodeTpl(ctx as unknown as RowContext<KindDescription & ListRecord>);
  }
}
