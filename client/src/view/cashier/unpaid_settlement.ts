import '../../styles/cashier.css';
import { SALE_STATE, type SaleRecord } from '../../../../api/index';
import type { ScreenOptions } from '../../shell/screen_options';
import { unpaidSettlementTpl } from '../../tpl/cashier/unpaid_settlement';
import { SLOT, clearSlot, getSlot, hasRight, setSlot } from '../../utils/context';
import { alertDialog, toast } from '../../utils/dialog';
import { pendingHeld } from '../../utils/held_goods';
import { fenText, sumFen, toFen } from '../../utils/money';
import { network } from '../../utils/network';
import { SAVED_LOCALLY_TEXT, draftFor, outbox, type MoneyDraft, type WriteRequest } from '../../utils/outbox_sender';
import { coverage, heldOf, payment, type Cover, type Held } from '../../utils/payment';
import { validate } from '../../utils/validator';
import type { ListRecord } from '../base_list';
import { baseView, navigate, type EventsTable } from '../base_view';
import { setFieldValue, showIf } from '../editor';
import { confirmPayment, readPaidGoods, rereadOnPending, showPayNote } from '../payment';
import { offerReceipt } from '../receipt/open';
import { unpaidSettlementListView } from './unpaid_settlement_list';

// Settling some or all entries of one unpaid bill. The amounts of the ticked entries are
// added in whole fen, so the box shows to the fen what the server will count; 实收 starts at
// what the member's held goods leave of them (as far as the phone knows: the last read, or
// the device's copy, with the writes still waiting laid over it). The settlement goes
// through the outbox: with no answer it is kept on the phone.

const FORM = 'unpaid-form';

export class unpaidSettlementView extends baseView {
  override className = 'unpaid-settlement';
  override model: Partial<SaleRecord> = {};
  readonly entries = new unpaidSettlementListView();
  private billId = '';
  private sending = false;
  /** The settlement last sent from here: sent again unchanged, it keeps its key and phone time. */
  private draft: MoneyDraft | undefined;
  /** What the bill's member holds, as last read; undefined while unread (or without a member). */
  private held: Held[] | undefined;
  /** Whether the held goods came from the device's copy. */
  private fromCopy = false;
  /** What the last tick put into 实收, so that held goods read later may correct it until the cashier types. */
  private autoReceived: string | undefined;

  override events: EventsTable<this> = {
    'tap .settlement-entries [data-id]': 'onTick',
    'tap [name=settle]': 'onSettle',
    'input #unpaid-form [name=received]': 'onTyped',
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
      this.readHeld();
    });
    rereadOnPending(this, () => { const m = getSlot(SLOT.billMember); return m === undefined ? undefined : String(m); }, () => {
      // The settlement's own write is followed by its answer, not by a read.
      if (!this.sending) this.readHeld();
    });
  }

  /** The member's held goods, which cover part of the bill when it is settled. */
  private readHeld(): void {
    const member = getSlot(SLOT.billMember);
    if (member === undefined) return;
    void readPaidGoods(member).then((got) => {
      if (!this.isCurrent || !got) return;
      this.held = heldOf(got.records);
      this.fromCopy = got.fromCopy;
      // Until the cashier types, 实收 follows what is due.
      if (this.autoReceived !== undefined && this.fieldValue(FORM, 'received') === this.autoReceived) this.recompute();
      else this.onTyped();
    });
  }

  /**
   * The ticked entries as typed: what the member's goods cover of each (with the writes still
   * waiting on the phone laid over the last read), and what was taken against the rest.
   */
  private payment() {
    const ticked = this.entries.ticked();
    const due = sumFen(ticked.map((e) => e.amount));
    const member = getSlot(SLOT.billMember);
    const lines = ticked.map((e) => ({ goodsId: e.goodsId, price: e.price, quantity: e.quantity }));
    const covers: Cover[] = this.held && member !== undefined ? coverage(lines, [...this.held, ...pendingHeld(outbox.list(), String(member))]) : lines.map(() => ({ milli: 0, fen: 0 }));
    const covered = covers.reduce((s, c) => s + c.fen, 0);
    return { ticked, covers, deductionFen: covered, pay: payment(due, covered, this.fieldValue(FORM, 'received')) };
  }

  onTyped(): void {
    const { ticked, deductionFen: covered, pay } = this.payment();
    showPayNote(this.el, ticked.length ? covered : 0, ticked.length ? pay : undefined, this.fromCopy || !network.reachable);
  }

  override render(): void {
    this.renderTpl(unpaidSettlementTpl(this.model));
    const place = this.el.querySelector<HTMLElement>('.settlement-entries');
    // A bill read after a part of it was settled still holds the settled entries; only the
    // others can be settled now.
    const entries = (this.model.entries ?? []).filter((e) => Number(e.state) !== SALE_STATE.settled) as unknown as ListRecord[];
    if (place) this.entries.show(place, entries);
    showIf(this.el, '[name=settle]', hasRight('sale_paid'));
    this.resetScroll();
  }

  onTick(ev: Event, row: HTMLElement): void {
    this.entries.toggle_select(ev, row);
    this.recompute();
  }

  /**
   * The boxes after a tick: the exact sum of the ticked entries, and what is expected in cash,
   * which is what the member's held goods leave of it.
   */
  private recompute(): void {
    const ticked = this.entries.ticked();
    setFieldValue(this.el, FORM, 'receivable', '');
    setSlot(SLOT.entriesId, ticked.map((e) => e.id as number | string));
    if (ticked.length === 0) {
      this.onTyped();
      return;
    }
    setFieldValue(this.el, FORM, 'receivable', fenText(sumFen(ticked.map((e) => e.amount))));
    const { pay } = this.payment();
    this.autoReceived = fenText(pay?.dueFen ?? 0);
    setFieldValue(this.el, FORM, 'received', this.autoReceived);
    this.onTyped();
  }

  async onSettle(): Promise<void> {
    if (!validate(FORM)) return;
    const receivable = this.fieldValue(FORM, 'receivable');
    if (receivable === '' || toFen(receivable) === 0) {
      void alertDialog({ kind: 'warning', title: '请选择要结算的商品', confirmText: '知道了' });
      return;
    }
    if (this.sending) return;
    this.sending = true;
    // The figures of the tap: the question names them, and the settlement is sent with them.
    const { ticked, covers, pay } = this.payment();
    const agreed = await this.hold(confirmPayment(pay, true));
    if (!agreed || !this.isCurrent) {
      this.sending = false;
      return;
    }
    const ids = getSlot(SLOT.entriesId) ?? [];
    const member = getSlot(SLOT.billMember);
    const req: WriteRequest = {
      kind: 'settle',
      path: '/sale/entry',
      form: { receivable, received: this.fieldValue(FORM, 'received'), entriesId: ids.join(','), ...agreed },
      summary: { item: `挂单${String(this.model.sn ?? '')}的${ids.length}项`, member: String(this.model.memberName ?? ''), amount: receivable },
      // What it takes from the member, so that a sale made before it arrives does not count it again.
      effects: member === undefined ? [] : ticked.flatMap((e, i) => (covers[i]!.milli > 0 ? [{ memberId: String(member), goodsId: String(e.goodsId), quantity: -covers[i]!.milli / 1000 }] : [])),
    };
    this.draft = draftFor(this.draft, req);
    void this.hold(outbox.submit(this.draft, req)).then((result) => {
      if (!this.isCurrent) return;
      if (result.kind === 'failed') {
        // Refused: the screen stays, with the member's goods read afresh (a refused payment
        // means they were not as shown).
        this.sending = false;
        this.readHeld();
        return;
      }
      if (result.kind === 'done') {
        const stored = result.reply as Partial<SaleRecord> | undefined;
        this.leave();
        if (stored?.settlementId !== undefined) offerReceipt('settlement', stored.settlementId, `已结算，单号${stored.sn ?? ''}`);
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
