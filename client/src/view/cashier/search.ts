import '../../styles/cashier.css';
import type { Paged } from '../../../../api/index';
import { searchTpl } from '../../tpl/cashier/search';
import { SLOT, clearSlot, getSlot, setSlot } from '../../utils/context';
import { COPY, keptGet } from '../../utils/read_copies';
/** Scanning loads with the first Enter, not with the screen. */
const scanning = () => import('../../utils/scan');
import { baseView, navigate, type EventsTable } from '../base_view';

// The cashier's goods search: a keyword, or one tap on a tag. Each search sets one of
// the two filter slots and goes back to the list that opened it. The box opens with the
// keyword in force (the cashier home sets one for a scanned code that found nothing). A text
// that ends in Enter and is one item's 编号 opens that item's sale at once: that is how a
// barcode scanner that types like a keyboard sells.

export class searchView extends baseView {
  override className = 'cashier-search';
  tags: string[] = [];
  keyword = '';
  /** The latest Enter's look-up; an older one's answer is dropped. */
  private enterSeq = 0;

  override events: EventsTable<this> = {
    'tap [name=search]': 'onSearch',
    'tap [data-tag]': 'onTag',
    'submit #search-form': (ev) => {
      ev.preventDefault();
      this.onEnter();
    },
  };

  override initialize(): void {
    this.setLeftNav('back', '搜索商品');
    this.hidePullEl();
    this.keyword = getSlot(SLOT.queryArgs) ?? '';
    // With no network the tags come from the device's copy; the keyword search works on
    // the cashier home's copy of the goods.
    void this.guard(keptGet<Paged<{ name?: unknown }>>(COPY.tags, {})).then((reply) => {
      const records = Array.isArray(reply?.records) ? reply.records : [];
      this.tags = records.map((t) => (typeof t?.name === 'string' ? t.name : '')).filter((n) => n !== '');
      this.render();
    });
  }

  override render(): void {
    const first = !this.el.querySelector('#search-form');
    this.renderTpl(searchTpl({ tags: this.tags, keyword: this.keyword }));
    this.resetScroll();
    // The box takes what is typed at once, a scanner's keys included (once the router has
    // shown the main area: a hidden box takes no focus).
    if (first) {
      queueMicrotask(() => {
        if (this.isCurrent) this.el.querySelector<HTMLInputElement>('#search-form [name=keyword]')?.focus({ preventScroll: true });
      });
    }
  }

  onSearch(): void {
    setSlot(SLOT.queryArgs, this.fieldValue('search-form', 'keyword'));
    this.goBack();
  }

  /** Enter in the box: one item's 编号 sells it; anything else searches. */
  onEnter(): void {
    const text = this.fieldValue('search-form', 'keyword');
    if (!text.trim()) {
      this.onSearch();
      return;
    }
    const seq = ++this.enterSeq;
    void this.guard(scanning().then((s) => s.goodsOfCode(text), () => ({ kind: 'none' as const }))).then((found) => {
      if (seq !== this.enterSeq || !this.takesTaps) return;
      if (found.kind !== 'one' || found.item.id === undefined) {
        this.onSearch();
        return;
      }
      clearSlot(SLOT.returnLocation);
      setSlot(SLOT.goodsId, String(found.item.id));
      navigate('#/cashier_info');
    });
  }

  onTag(_ev: Event, btn: HTMLElement): void {
    setSlot(SLOT.queryTag, btn.dataset.tag ?? '');
    this.goBack();
  }

  override onLeftNavClick(): void {
    this.goBack();
  }

  private goBack(): void {
    const to = getSlot(SLOT.returnLocation);
    clearSlot(SLOT.returnLocation);
    if (to) navigate(to);
  }
}
