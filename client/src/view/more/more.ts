import '../../styles/shop.css';
import type { RightCode } from '../../../../api/index';
import { moreTpl, type MoreMenu } from '../../tpl/more/more';
import { hasRight } from '../../utils/context';
import { sayNotBuilt } from '../../utils/dialog';
import { STORE_KEY, removeRecord } from '../../utils/store';
import { vEvents } from '../../utils/vEvents';
import { chainBranches, forgetShop, workingShop } from '../../utils/working_shop';
import { baseView, navigate, type EventsTable } from '../base_view';

// The More menu: everything that is not cashier work, gated by the user's rights.

interface Entry {
  text: string;
  action: string;
  /** Shown to a holder of any one of them. */
  right?: RightCode | RightCode[];
  to?: string;
}

const GROUPS: Entry[][] = [
  [
    { text: '商品与服务', action: 'goods', right: 'goods_view', to: '#/goods/list' },
    { text: '优惠活动', action: 'goods-package', right: 'package_view', to: '#/goods-package/list' },
    { text: '会员管理', action: 'member', right: 'member_view', to: '#/member/list' },
  ],
  [
    { text: '预约', action: 'reserve', right: 'reserve_view', to: '#/reserve_entry_list' },
    { text: '秀场', action: 'forum', right: 'show_view' },
  ],
  [
    { text: '销售记录', action: 'sale-records', right: ['sale_paid', 'sale_unpaid'], to: '#/sale/records' },
    { text: '经营分析', action: 'report', right: 'report_view', to: '#/more/dailyReport' },
    { text: '提成分析', action: 'prize-report', right: 'report_view', to: '#/more/prizeReport' },
    { text: '交班日结', action: 'day-close', right: 'report_view', to: '#/more/close' },
  ],
  [
    // Shown by the chain it belongs to, not by a right of its own (below).
    { text: '切换门店', action: 'shop-switch', to: '#/more/shop-switch' },
    { text: '店铺设置', action: 'shop-setting', right: 'shop_view', to: '#/more/shop-setting' },
    { text: '账户安全', action: 'security', to: '#/more/security' },
  ],
];
const SECOND: Entry[] = [
  { text: '关于', action: 'about', to: '#/more/about' },
  { text: '退出', action: 'logout' },
];

export class moreView extends baseView {
  override events: EventsTable<this> = {
    'tap [data-action]': 'onEntry',
  };

  override initialize(): void {
    this.listenTo(vEvents, 'back_button_tapped', () => this.back());
    this.setLeftNav('menu', '更多');
    this.hidePullEl();
  }

  override render(): void {
    this.draw(false);
    // A head user with branches picks the shop it works in here, and reads which one it is.
    void this.guard(chainBranches()).then((branches) => {
      if (branches.length > 0) this.draw(true);
    });
  }

  private draw(chain: boolean): void {
    const shown = (e: Entry) => (e.action === 'shop-switch' ? chain : !e.right || hasRight(...[e.right].flat()));
    const menu: MoreMenu = {
      groups: GROUPS.map((g) => g.map((e) => ({ text: e.text, action: e.action, hidden: !shown(e) }))),
      second: SECOND.map((e) => ({ text: e.text, action: e.action })),
      shop: chain ? workingShop().name : undefined,
    };
    this.renderTpl(moreTpl(menu));
    this.resetScroll();
  }

  onEntry(_ev: Event, target: HTMLElement): void {
    const action = target.dataset.action;
    if (action === 'logout') {
      // Logged out: the app no longer opens from the remembered user when offline.
      void this.getAction('/logout')
        .then(() => Promise.all([removeRecord(STORE_KEY.signedIn), forgetShop()]))
        .then(() => navigate('#/login'));
      return;
    }
    const entry = [...GROUPS.flat(), ...SECOND].find((e) => e.action === action);
    if (entry?.to) navigate(entry.to);
    else sayNotBuilt();
  }
}
