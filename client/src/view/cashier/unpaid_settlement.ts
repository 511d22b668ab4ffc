import '../../styles/cashier.css';
import type { SaleRecord } from '../../../../api/index';
import type { ScreenOptions } from '../../shell/routes';
import { unpaidSettlementTpl } from '../../tpl/cashier/unpaid_settlement';
import { SLOT, clearSlot, getSlot, hasRight, setSlot } from '../../utils/context';
import { alertDialog } from '../../utils/dialog';
import { fenText, sumFen, toFen } from '../../utils/money';
import { deductionFen, payment, type Held } from '../../utils/payment';
import { validate } from '../../utils/validator';
import type { ListRecord } from '../base_list';
import { baseView, navigate, type EventsTable } from '../base_view';
import { setFieldValue, showIf } from '../editor';
import { confirmPayment, readHeld, showPayNote } from '../payment';
import { unpaidSettlementListView } from './unpaid_settlement_list';

// Settling some or all entries of one unpaid bill. The amounts of the ticked entries are
// added in whole fen, so the box shows to the fen what the server will count.

const FORM = 'unpaid-form';

export class unpaidSettlementView extends baseView {
  override className = 'unpaid-settlement';
  override model: Partial<SaleRecord> = {};
  readonly entries = new unpaidSettlementListView();
  private billId = '';
  /** What the bill's member holds; undefined while unread (or without a member). */
  private held: Held[] | undefined;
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
  }

  /** The member's held goods, which cover part of the bill when it is settled. */
  private readHeld(): void {
    const member = getSlot(SLOT.billMember);
    if (member === undefined) return;
    void readHeld(this, member).then((held) => {
      this.held = held;
      // Until the cashier types, 实收 follows what is due.
      if (this.autoReceived !== undefined && this.fieldValue(FORM, 'received') === this.autoReceived) this.recompute();
      else this.onTyped();
    });
  }

  /** The ticked entries as typed: their sum, what the member's goods cover of it, and what was taken. */
  private payment() {
    const ticked = this.entries.ticked();
    const due = sumFen(ticked.map((e) => e.amount));
    const lines = ticked.map((e) => ({ goodsId: e.goodsId, price: e.price, quantity: e.quantity }));
    const covered = this.held ? deductionFen(lines, this.held) : 0;
    return { deductionFen: covered, pay: payment(due, covered, this.fieldValue(FORM, 'received')) };
  }

  onTyped(): void {
    const { deductionFen: covered, pay } = this.payment();
    showPayNote(this.el, this.entries.ticked().length ? covered : 0, this.entries.ticked().length ? pay : undefined);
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
    const fields = {
      receivable,
      received: this.fieldValue(FORM, 'received'),
      entriesId: (getSlot(SLOT.entriesId) ?? []).join(','),
    };
    const pay = await confirmPayment(this.payment().pay, true);
    if (!pay || !this.isCurrent) return;
    // A refused discount means the member's goods were not as shown: read them afresh.
    const sending = { ended: (ok: boolean) => { if (!ok) this.readHeld(); } };
    void this.postForm('/sale/entry', { ...fields, ...pay }, sending).then(() => this.leave());
  }

  private leave(): void {
    clearSlot(SLOT.entriesId);
    navigate('#/salebill/unpaid');
  }

  override onLeftNavClick(): void {
    this.leave();
  }
}
