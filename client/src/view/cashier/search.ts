import '../../styles/cashier.css';
import type { Paged } from '../../../../api/index';
import { searchTpl } from '../../tpl/cashier/search';
import { SLOT, clearSlot, getSlot, setSlot } from '../../utils/context';
import { COPY, keptGet } from '../../utils/read_copies';
import { baseView, navigate, type EventsTable } from '../base_view';

// The cashier's goods search: a keyword, or one tap on a tag. Each search sets one of
// the two filter slots and goes back to the list that opened it.

export class searchView extends baseView {
  override className = 'cashier-search';
  tags: string[] = [];

  override events: EventsTable<this> = {
    'tap [name=search]': 'onSearch',
    'tap [data-tag]': 'onTag',
    'submit #search-form': (ev) => {
      ev.preventDefault();
      this.onSearch();
    },
  };

  override initialize(): void {
    this.setLeftNav('back', '搜索商品');
    this.hidePullEl();
    // With no network the tags come from the device's copy; the keyword search works on
    // the cashier home's copy of the goods.
    void this.guard(keptGet<Paged<{ name?: unknown }>>(COPY.tags, {})).then((reply) => {
      const records = Array.isArray(reply?.records) ? reply.records : [];
      this.tags = records.map((t) => (typeof t?.name === 'string' ? t.name : '')).filter((n) => n !== '');
      this.render();
    });
  }

  override render(): void {
    this.renderTpl(searchTpl({ tags: this.tags }));
    this.resetScroll();
  }

  onSearch(): void {
    setSlot(SLOT.queryArgs, this.fieldValue('search-form', 'keyword'));
    this.goBack();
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
