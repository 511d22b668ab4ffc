/*
 * Loads the branches, keeps the resulting shop list and draws it along with the working shop's id.
 * A tap looks its row up in that same list, and the more menu opens once the choice has gone
 * through.
 */
import '../../styles/shop.css';
import { shopSwitchTpl } from '../../tpl/more/shop_switch';
import { alertDialog, toast } from '../../utils/dialog';
import { chainBranches, chainShops, chooseShop, workingShop, type ShopRef } from '../../utils/working_shop';
import { baseView, navigate, type EventsTable } from '../base_view';

// A head user picks the shop it works in: the head itself or one of its branches.

export class shopSwitchView extends baseView {
  override events: EventsTable<this> = {
    'tap [data-id]': 'onShop',
  };
  private shops: ShopRef[] = [];

  override initialize(): void {
    this.setLeftNav('back', '切换门店');
    this.hidePullEl();
    void this.guard(chainBranches()).then((branches) => {
      this.shops = chainShops(undefined, branches);
      this.render();
    });
  }

  override render(): void {
    this.renderTpl(shopSwitchTpl({ shops: this.shops, current: workingShop().id }));
    this.resetScroll();
  }

  onShop(_ev: Event, row: HTMLElement): void {
    const shop = this.shops.find((s) => s.id === row.dataset.id);
    if (!shop) return;
    // A shop with state 0 is refused before `chooseShop` runs, so the working shop stays as it
    // was.
    if (shop.state === 0) {
      void alertDialog({ kind: 'info', title: '', text: '该门店已停用' });
      return;
    }
    // Navigation waits for the choice, so a rejected one leaves this screen open.
    void this.hold(chooseShop(shop)).then(() => {
      navigate('#/more');
      void toast(`已切换到：${shop.name}`, 2000);
    });
  }

  override onLeftNavClick(): void {
    navigate('#/more');
  }
}
