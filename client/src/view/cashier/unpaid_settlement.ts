import '../../styles/cashier.css';
import type { SaleRecord } from '../../../../api/index';
import type { ScreenOptions } from '../../shell/routes';
import { unpaidSettlementTpl } from '../../tpl/cashier/unpaid_settlement';
import { SLOT, clearSlot, getSlot, hasRight, setSlot } from '../../utils/context';
import { alertDialog, toast } from '../../utils/dialog';
import { SAVED_LOCALLY_TEXT, draftFor, outbox, type MoneyDraft, type WriteRequest } from '../../utils/outbox_sender';
import { fenText, sumFen, toFen } from '../../utils/money';
import { validate } from '../../utils/validator';
import type { ListRecord } from '../base_list';
import { baseView, navigate, type EventsTable } from '../base_view';
import { setFieldValue, showIf } from '../editor';
import { unpaidSettlementListView } from './unpaid_settlement_list';

// Settling some or all entries of one unpaid bill. The amounts of the ticked entries are
// added in whole fen, so the box shows to the fen what the server will count. The
// settlement goes through the outbox: with no answer it is kept on the phone.

const FORM = 'unpaid-form';

export class unpaidSettlementView extends baseView {
  override className = 'unpaid-settlement';
  override model: Partial<SaleRecord> = {};
  readonly entries = new unpaidSettlementListView();
  private billId = '';
  private sending = false;
  /** The settlement last sent from here: sent again unchanged, it keeps its key and phone time. */
  private draft: MoneyDraft | undefined;

  override events: EventsTable<this> = {
    'tap .settlement-entries [data-id]': 'onTick',
    'tap [name=settle]': 'onSettle',
    'submit #unpaid-form': (ev) => ev.preventDefault(),
  };

  override initialize(options: ScreenOptions): void {
    this.setLeftNav('back', '挂单结算');
    this.hidePullEl();
    this.billId = options.modelId ?? '';
    void this.get<SaleRecord>(`/sale/${encodeURIComponent(this.billId)}`).then((bill) => {
      this.model = bill ?? {};
      const member = this.model.memberId;
      if (member === undefined || member === null) clearSlot(SLOT.billMember);
      else setSlot(SLOT.billMember, member);
      this.render();
    });
  }

  override render(): void {
    this.renderTpl(unpaidSettlementTpl(this.model));
    const place = this.el.querySelector<HTMLElement>('.settlement-entries');
    // A bill read after a part of it was settled still holds the settled entries; only the
    // others can be settled now.
    const entries = (this.model.entries ?? []).filter((e) => Number(e.state) !== 1) as unknown as ListRecord[];
    if (place) this.entries.show(place, entries);
    showIf(this.el, '[name=settle]', hasRight('sale_paid'));
    this.resetScroll();
  }

  onTick(ev: Event, row: HTMLElement): void {
    this.entries.toggle_select(ev, row);
    this.recompute();
  }

  /** The boxes after a tick: the exact sum of the ticked entries, and what is expected in cash. */
  private recompute(): void {
    const ticked = this.entries.ticked();
    setFieldValue(this.el, FORM, 'receivable', '');
    setSlot(SLOT.entriesId, ticked.map((e) => e.id as number | string));
    if (ticked.length === 0) return;
    const sum = fenText(sumFen(ticked.map((e) => e.amount)));
    setFieldValue(this.el, FORM, 'receivable', sum);
    // A member's bill is met from the card, so nothing is expected in cash.
    setFieldValue(this.el, FORM, 'received', getSlot(SLOT.billMember) === undefined ? sum : '0');
  }

  onSettle(): void {
    if (!validate(FORM)) return;
    const receivable = this.fieldValue(FORM, 'receivable');
    if (receivable === '' || toFen(receivable) === 0) {
      void alertDialog({ kind: 'warning', title: '请选择要结算的商品', confirmText: '知道了' });
      return;
    }
    if (this.sending) return;
    const ids = getSlot(SLOT.entriesId) ?? [];
    const req: WriteRequest = {
      kind: 'settle',
      path: '/sale/entry',
      form: { receivable, received: this.fieldValue(FORM, 'received'), entriesId: ids.join(',') },
      summary: { item: `挂单${String(this.model.sn ?? '')}的${ids.length}项`, member: String(this.model.memberName ?? ''), amount: receivable },
    };
    this.draft = draftFor(this.draft, req);
    this.sending = true;
    void outbox.submit(this.draft, req).then((result) => {
      this.sending = false;
      if (!this.isCurrent || result.kind === 'failed') return;
      if (result.kind === 'done') {
        this.leave();
        return;
      }
      // Kept on the phone: the bill list would only show the bill as still unpaid.
      clearSlot(SLOT.entriesId);
      navigate('#/home_list');
      void toast(SAVED_LOCALLY_TEXT, 3000);
    });
  }

  private leave(): void {
    clearSlot(SLOT.entriesId);
    navigate('#/salebill/unpaid');
  }

  override onLeftNavClick(): void {
    this.leave();
  }
}
