// The goods catalogue feature folder: one chunk, loaded on first use.
import '../../styles/goods.css';
export { goodsInfoView } from './goods_info';
export { goodsListView, goodsSelectView } from './goods_list';
export { goodsSelectKindCodeView } from './goods_select_kindcode';
