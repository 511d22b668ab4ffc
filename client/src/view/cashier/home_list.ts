import '../../styles/cashier.css';
import type { Paged } from '../../../../api/index';
import { homeFrameTpl, homeListTpl } from '../../tpl/cashier/home_list';
import { SLOT, clearSlot, getSlot, setSlot } from '../../utils/context';
import { errorAlert, toast } from '../../utils/dialog';
import * as http from '../../utils/http';
import { network } from '../../utils/network';
import { outbox } from '../../utils/outbox_sender';
import { COPY, refreshCopies } from '../../utils/read_copies';
import { skeleton } from '../../utils/skeleton';
import { vEvents } from '../../utils/vEvents';
import { baseListView, type ListRecord, type RowContext } from '../base_list';
import { navigate, type EventsTable } from '../base_view';
import type { GoodsRecord } from '../../tpl/types';

// The cashier home: the goods on sale (state 1), narrowed by the keyword or tag that the
// search screen left in the slots, and the way to the unpaid bills when there are any.
// With no network it sells from the device's copy of the goods, and a bar tells how many
// writes wait on the phone for the network. A code read by the camera (the header's scan
// button) opens its item's sale when it is one item's 编号; a code that finds nothing is put in
// the search box for the cashier to look further.

/** The bar's words for the outbox's counts; '' when there is nothing to tell. */
export function outboxBarText(c: { waiting: number; attention: number }): string {
  if (c.waiting > 0) return `离线：${c.waiting} 笔待上传${c.attention > 0 ? `，${c.attention} 笔需处理` : ''}`;
  if (c.attention > 0) return `${c.attention} 笔离线记录需处理`;
  return '';
}

const HOME = '#/home_list';
/** Scanning (the camera, the reader, the look-up) loads with the scan button, not with the screens. */
const scanning = () => import('../../utils/scan');

/** A scan whose code could not be fetched (no network, no offline copy): said, and nothing read. */
async function scanUnloaded(): Promise<null> {
  await errorAlert('扫码组件未能加载，请检查网络后重试');
  return null;
}

export class home_listView extends baseListView {
  override className = 'cashier-home';

  override events: EventsTable<this> = {
    'tap .list-rows [data-id]': 'onItem',
    'tap [name=unpaid]': 'onUnpaid',
    'tap [data-action=outbox]': 'onOutbox',
  };

  private scanButton: HTMLButtonElement | undefined;
  /** The latest code looked up; an older one's answer is dropped. */
  private codeSeq = 0;

  override initialize(): void {
    this.listenTo(vEvents, 'back_button_tapped', () => this.back());
    this.setLeftNav('yen', '收银');
    this.setRightNav('search', '');
    this.addScanButton();
    skeleton.setActiveTab('cash');
    this.queryGoods();
    // With no network there are no bills to settle: the probe then says nothing at all.
    const none: Paged<unknown> = { page: 1, totalPage: 1, total: 0, records: [] };
    void this.guard(http.getOr<Paged<unknown>>('/sale/entry', { states: 0 }, () => none)).then((reply) => {
      const records = (reply as Partial<Paged<unknown>> | undefined)?.records;
      const some = Array.isArray(records) && records.length > 0;
      rememberBills(some);
      const bar = this.el.querySelector<HTMLElement>('.unpaid-bar');
      if (bar) {
        bar.classList.remove('counting');
        bar.hidden = !some;
      }
      this.resetScroll();
    });
    // The next sale starts without a member.
    clearSlot(SLOT.member);
    clearSlot(SLOT.memberId);
    this.listenTo(outbox, 'changed', () => this.showOutbox());
    outbox.kick();
    // The counter's lists are read whole now and then, for a time without network.
    if (network.reachable) void refreshCopies();
  }

  private queryGoods(): void {
    this.query('/goods/', {
      states: '1',
      param: getSlot(SLOT.queryArgs) ?? '',
      tags: getSlot(SLOT.queryTag) ?? '',
    }, COPY.goodsOnSale);
  }

  /** The scan button, beside the search button; it leaves with this screen. */
  private addScanButton(): void {
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.id = 'scan-nav';
    btn.className = 'nav-btn nav-scan';
    btn.setAttribute('aria-label', '扫码');
    btn.addEventListener('click', () => this.onScan());
    skeleton.header.querySelector('#right-nav')?.before(btn);
    this.scanButton = btn;
    void this.guard(scanning().catch(() => undefined)).then((s) => {
      if (s) btn.append(s.scanIcon());
    });
  }

  override teardown(): void {
    this.scanButton?.remove();
    this.scanButton = undefined;
    super.teardown();
  }

  onScan(): void {
    if (!this.takesTaps) return;
    void this.hold(scanning().then((s) => s.readCode(), scanUnloaded)).then((code) => {
      if (code !== null && this.isCurrent) this.openCode(code);
    });
  }

  /** One item's 编号: its sale. None: said, and the code goes into the search box. Several: listed. */
  openCode(code: string): void {
    const seq = ++this.codeSeq;
    void this.guard(scanning().then((s) => s.goodsOfCode(code), () => ({ kind: 'none' as const }))).then((found) => {
      if (seq !== this.codeSeq || !this.takesTaps) return;
      if (found.kind === 'one') {
        this.openSale(found.item.id);
        return;
      }
      clearSlot(SLOT.queryTag);
      setSlot(SLOT.queryArgs, code);
      if (found.kind === 'many') {
        this.emptyList();
        this.queryGoods();
        return;
      }
      void toast('未找到该商品');
      setSlot(SLOT.returnLocation, HOME);
      navigate('#/search');
    });
  }

  private openSale(id: unknown): void {
    if (id === undefined || id === null || id === '') return;
    setSlot(SLOT.goodsId, String(id));
    navigate('#/cashier_info');
  }

  override render(): void {
    this.renderTpl(homeFrameTpl());
    // While the bills are counted, "挂单结算" keeps its place unseen when the last count found
    // some (or none has been made yet), so that the goods do not jump down when it shows.
    const bar = this.el.querySelector<HTMLElement>('.unpaid-bar');
    if (bar && bar.hidden && billsLikely()) {
      bar.classList.add('counting');
      bar.hidden = false;
    }
    this.showOutbox();
  }

  private showOutbox(): void {
    const bar = this.el.querySelector<HTMLElement>('.outbox-bar');
    if (!bar) return;
    const words = outboxBarText(outbox.counts());
    bar.textContent = words;
    if (bar.hidden !== (words === '')) {
      bar.hidden = words === '';
      this.resetScroll();
    }
  }

  onOutbox(): void {
    navigate('#/outbox');
  }

  override itemTemplate(ctx: RowContext<ListRecord>) {
    return homeListTpl(ctx as RowContext<GoodsRecord>);
  }

  onItem(_ev: Event, row: HTMLElement): void {
    this.openSale(row.dataset.id);
  }

  onUnpaid(): void {
    setSlot(SLOT.fromLocation, HOME);
    this.el.querySelector('.unpaid-bar')?.remove();
    navigate('#/salebill/unpaid');
  }

  override onRightNavClick(): void {
    clearSlot(SLOT.queryArgs);
    clearSlot(SLOT.queryTag);
    setSlot(SLOT.returnLocation, HOME);
    navigate('#/search');
  }

  // The cashier home is a tab root: its left button is a caption. Going to a
  // `__from_location__` here would follow whatever address an editor left behind when
  // it was left by the tab bar, under the exit confirmation of the back key.
  override onLeftNavClick(): void {}

  override onTabClick(tabName: string): void {
    clearSlot(SLOT.queryArgs);
    clearSlot(SLOT.queryTag);
    super.onTabClick(tabName);
  }
}

const BILLS_KEY = 'tandelo_unpaid_seen';

/** Whether the last count of this run found unpaid bills (true before the first count). */
function billsLikely(): boolean {
  try {
    return sessionStorage.getItem(BILLS_KEY) !== '0';
  } catch {
    return true;
  }
}

function rememberBills(some: boolean): void {
  try {
    sessionStorage.setItem(BILLS_KEY, some ? '1' : '0');
  } catch {
    // a browser without storage reserves the place each time
  }
}
