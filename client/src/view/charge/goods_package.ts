import '../../styles/goods.css';
import '../../styles/package.css';
import type { TemplateResult } from 'lit';
import type { GoodsPackageRecord } from '../../../../api/index';
import { packageRows } from '../../tpl/parts';
import { SLOT, setSlot } from '../../utils/context';
import { COPY } from '../../utils/read_copies';
import { vEvents } from '../../utils/vEvents';
import { baseListView, type ListRecord, type RowContext } from '../base_list';
import { navigate, type EventsTable } from '../base_view';

// The recharge tab: step one of three, the package to sell.

export const CHARGE_START = '#/charge/goods-package';

export class chargeSelectGoodsPackageView extends baseListView {
  override className = 'charge-packages';
  override events: EventsTable<this> = { 'tap .list-rows [data-id]': 'onRow' };

  override initialize(): void {
    this.listenTo(vEvents, 'back_button_tapped', () => this.back());
    this.setLeftNav('banknotes', '充值');
    this.query('/goods_package/', { states: '1' }, COPY.packages);
  }

  override itemTemplate(ctx: RowContext<ListRecord>): TemplateResult {
    return packageRows(ctx as RowContext<GoodsPackageRecord & ListRecord>);
  }

  onRow(_ev: Event, row: HTMLElement): void {
    const pkg = this.getById(row.dataset.id);
    if (!pkg) return;
    setSlot(SLOT.chargeGoodsPackage, pkg as GoodsPackageRecord & ListRecord);
    setSlot(SLOT.fromLocation, CHARGE_START);
    navigate('#/charge/member');
  }

  // The tab's first screen: its caption goes nowhere, and the back key asks to leave the
  // app (an address left in `__from_location__` by an earlier trip is not followed).
  override onLeftNavClick(): void {}
}
