/*
 * Draws the settings menu from two sources read together: the shop's record from the server and
 * the receipt paper width kept for this device. A tap on the shop row hands the record to its
 * editor through SLOT.shopData, while other rows follow the routes in ENTRIES. A change of paper
 * is stored at once and leaves the shop's record alone.
 */
import '../../styles/people.css';
import type { RightCode } from '../../../../api/index';
import { properties } from '../../shell/properties';
import { shopSettingTpl } from '../../tpl/shop/shop_setting';
import { SLOT, clearSlot, currentUser, hasRight, setSlot, type WireRecord } from '../../utils/context';
import { sayNotBuilt, toast } from '../../utils/dialog';
import { DEFAULT_PAPER, isPaperWidth, paperWidth, setPaperWidth } from '../../utils/receipt_paper';
import { isHeadUser } from '../../utils/working_shop';
import { baseView, navigate, type EventsTable } from '../base_view';

// The shop settings menu: the shop's own record, then roles, staff, commissions, branches.

interface Entry {
  text: string;
  action: string;
  right: RightCode;
  to?: string;
}

/**
 * render also tests the 'organ' action by name, so renaming it here alone would show branches to
 * users outside the head shop.
 */
const ENTRIES: Entry[] = [
  { text: '职位设置', action: 'role', right: 'role_view', to: '#/role/list' },
  { text: '员工管理', action: 'staff', right: 'user_view', to: '#/user/list' },
  { text: '提成设置', action: 'prize', right: 'prize_view', to: '#/job_prize/list' },
  { text: '开设分店', action: 'organ', right: 'branch_view', to: '#/branch/list' },
];

export class shopSettingView extends baseView {
  /** The receipt paper of this device (not of the shop: a printer belongs to a counter). */
  private paper: number = DEFAULT_PAPER;

  override events: EventsTable<this> = {
    'tap [data-action]': 'onEntry',
    'change [name=receiptWidth]': 'onPaper',
  };

  override initialize(): void {
    this.setLeftNav('back', '店铺设置');
    this.hidePullEl();
    const organId = currentUser()?.primaryOrganId;
    if (organId === undefined || organId === null || organId === '') {
      navigate('#/login');
      return;
    }
    // Both reads must succeed before the one render, so the paper select is never drawn first with
    // the default and then corrected.
    void this.guard(Promise.all([this.get<WireRecord>(`/organ/${encodeURIComponent(String(organId))}`), paperWidth()])).then(([shop, paper]) => {
      this.model = shop ?? {};
      this.paper = paper;
      this.render();
    });
  }

  /**
   * A row is hidden rather than left out. For example, a branch user with branch_view passes
   * hasRight but fails isHeadUser, so the 'organ' row gets hidden = true.
   */
  override render(): void {
    this.renderTpl(
      shopSettingTpl({
        shop: this.model,
        static_url: properties.static_url,
        // Branches are the head shop's to open and list.
        entries: ENTRIES.map((e) => ({ text: e.text, action: e.action, hidden: !hasRight(e.right) || (e.action === 'organ' && !isHeadUser()) })),
        paperWidth: this.paper,
      }),
    );
    this.resetScroll();
  }

  onPaper(_ev: Event, target: HTMLElement): void {
    // The select gives text, so it is turned into a number before the check; a value that
    // isPaperWidth refuses changes nothing.
    const value = Number((target as HTMLSelectElement).value);
    if (!isPaperWidth(value)) return;
    // Set before the store answers, so a render in between keeps the choice; the toast waits until
    // the width is stored.
    this.paper = value;
    void setPaperWidth(value).then(() => toast(`小票纸宽已设为${value}mm`));
  }

  onEntry(_ev: Event, target: HTMLElement): void {
    const action = target.dataset.action;
    if (action === 'shop') {
      setSlot(SLOT.shopData, this.model as WireRecord);
      navigate('#/shop_setting_info');
      return;
    }
    const to = ENTRIES.find((e) => e.action === action)?.to;
    if (to) navigate(to);
    else sayNotBuilt();
  }

  override onLeftNavClick(): void {
    clearSlot(SLOT.shopData);
    navigate('#/more');
  }
}
