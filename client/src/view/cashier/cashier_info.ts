import '../../styles/cashier.css';
import { SALE_STATE, type GoodsRecord, type SaleInput, type SaleRecord, type SaleState } from '../../../../api/index';
import { properties } from '../../shell/properties';
import { cashierInfoTpl } from '../../tpl/cashier/cashier_info';
import { text } from '../../tpl/parts';
import { SLOT, clearSlot, getSlot, hasRight, setSlot, type SlotKey, type WireRecord } from '../../utils/context';
import { alertDialog, toast } from '../../utils/dialog';
import { deductionFor, heldMilli, pendingMilli, type Deduction } from '../../utils/held_goods';
import * as http from '../../utils/http';
import { fenText, lineAmount, toFen } from '../../utils/money';
import { network } from '../../utils/network';
import { SAVED_LOCALLY_TEXT, draftFor, outbox, type MoneyDraft, type WriteRequest } from '../../utils/outbox_sender';
import { payment, type Payment } from '../../utils/payment';
import { COPY, findInCopy, isOffline } from '../../utils/read_copies';
import { validate } from '../../utils/validator';
import { baseView, navigate, type EventsTable } from '../base_view';
import { readForm, showIf } from '../editor';
import { offerReceipt } from '../receipt/open';
import { endTrip, parkForm, takeParked, wireId } from '../parked';
import { confirmPayment, readPaidGoods, rereadOnPending, showPayNote, type PaymentFields } from '../payment';

// The sale of one item. Every trip to the member or staff picker rebuilds this screen, so
// the choices live in the sale's slots, and the typed quantity and received amount ride
// along as a parked form; all of it goes when the screen is left by its own way out.
// The sale goes through the outbox: with no answer it is kept on the phone and the cashier
// is back at the counter. What a member's paid goods cover, what is then due in cash and
// the change are shown under 实收 as the cashier types; a deduction from the device's copy
// is an estimate, and the outbox checks it against the answer. A large change or a short
// payment is asked about on the tap, before anything is stored.

const EDITOR = 'cashier_infoView';
const FORM = 'role-form';
const FIELDS = ['quantity', 'received'] as const;
const OWN = '#/cashier_info';
const HOME = '#/home_list';

/** The sale's own slots; the trip slots go with `endTrip()`. */
const SALE_SLOTS: ReadonlyArray<SlotKey<unknown>> = [
  SLOT.selectType, SLOT.member, SLOT.memberId, SLOT.selected,
  SLOT.userRoles, SLOT.userNames, SLOT.handlers, SLOT.goodsId,
];

/** What a staff-with-role record shows in the handler box: "name(role)". */
export function handlerText(r: Record<string, unknown>): string {
  return `${text(r.userName)}(${text(r.roleName)})`;
}

export class cashier_infoView extends baseView {
  override className = 'cashier-info';
  override model: Partial<GoodsRecord> = {};
  /** The item on sale; '' once the screen is left, so that nothing more is sent from it. */
  private goodsId = '';
  private boxes: Record<(typeof FIELDS)[number], string> = { quantity: '1', received: '0' };
  /** A sale is on its way: a second tap on "立即结算" or "挂单" sends nothing. */
  private sending = false;
  /** The sale last sent from here: sent again unchanged, it keeps its key and phone time. */
  private draft: MoneyDraft | undefined;
  /** The chosen member's paid goods, as last read; undefined while unknown. */
  private paid: Record<string, unknown>[] | undefined;
  /** Whether the paid goods (or the goods item) came from the device's copy. */
  private fromCopy = false;

  override events: EventsTable<this> = {
    'tap [data-action=member]': 'onMember',
    'tap [data-action=handlers]': 'onHandlers',
    'tap [name=settle]': 'onSettle',
    'tap [name=hang]': 'onHang',
    'input #role-form [name=quantity], #role-form [name=received]': 'onTyped',
    'submit #role-form': (ev) => ev.preventDefault(),
  };

  override initialize(): void {
    this.setLeftNav('back', '收银');
    this.hidePullEl();
    this.goodsId = text(getSlot(SLOT.goodsId));
    const back = takeParked(EDITOR, this.goodsId, OWN);
    // A picker's answer counts only on the way back from the trip this screen set out on.
    if (back) {
      this.boxes = { quantity: text(back.form.quantity), received: text(back.form.received) };
      this.takePick(back.picked);
    }
    clearSlot(SLOT.selectType);
    if (this.goodsId === '') {
      // Nothing to sell (the address was opened by hand): back to the counter.
      this.leave();
      return;
    }
    const id = this.goodsId;
    const goods = http.getOr<GoodsRecord>(`/goods/${encodeURIComponent(id)}`, {}, () => findInCopy(COPY.goodsOnSale, id) as Promise<GoodsRecord | undefined>);
    void this.guard(goods).then((g) => {
      this.model = g ?? {};
      if (isOffline(g)) this.fromCopy = true;
      this.render();
    });
    this.readPaidGoods();
    rereadOnPending(this, () => text(getSlot(SLOT.memberId)) || undefined, () => {
      // The sale's own write is followed by its answer, not by a read.
      if (!this.sending) this.readPaidGoods();
    });
  }

  /** The chosen member's paid goods, for the deduction shown (the copy when offline). */
  private readPaidGoods(): void {
    const memberId = getSlot(SLOT.memberId);
    if (memberId === undefined) return;
    void readPaidGoods(memberId).then((got) => {
      // Without the right to see members (or with no copy) there is nothing to show: the server still deducts.
      if (!this.isCurrent || !got) return;
      this.paid = got.records;
      if (got.fromCopy) this.fromCopy = true;
      this.onTyped();
    });
  }

  /** What the member's paid goods cover of this sale, as far as the phone knows. */
  private deduction(): Deduction {
    const memberId = getSlot(SLOT.memberId);
    if (!this.paid || memberId === undefined || this.model.id === undefined) return { quantity: 0, yuan: 0 };
    const goodsId = String(this.model.id);
    const held = heldMilli(this.paid, goodsId) + pendingMilli(outbox.list(), String(memberId), goodsId);
    const { quantity = '' } = this.formRecord();
    return deductionFor(held, quantity, this.model.price);
  }

  /** The sale as typed: what the member's goods cover, and what was taken against the rest. */
  private payment(): { deduction: Deduction; pay: Payment | undefined } {
    const { quantity = '', received = '' } = this.formRecord();
    const due = toFen(lineAmount(this.model.price, quantity)) ?? 0;
    const deduction = this.deduction();
    return { deduction, pay: payment(due, toFen(deduction.yuan) ?? 0, received) };
  }

  /** Whether what is shown rests on the device's copy or on no network: an estimate. */
  private get tentative(): boolean {
    return this.fromCopy || !network.reachable;
  }

  onTyped(): void {
    const { deduction, pay } = this.payment();
    showPayNote(this.el, toFen(deduction.yuan) ?? 0, pay, this.tentative);
  }

  /** Applies what the picker opened last handed back. */
  private takePick(picked: WireRecord | WireRecord[] | undefined): void {
    const type = getSlot(SLOT.selectType);
    if (type === 'member' && picked && !Array.isArray(picked) && picked.id !== undefined) {
      setSlot(SLOT.member, text(picked.name));
      setSlot(SLOT.memberId, picked.id);
    } else if (type === 'users' && Array.isArray(picked)) {
      setSlot(SLOT.selected, picked);
      const roles = getSlot(SLOT.userRoles) ?? [];
      const handlers = getSlot(SLOT.handlers) ?? [];
      for (const r of picked) {
        roles.push(handlerText(r));
        handlers.push({ jobId: wireId(text(r.roleId)), handlerId: wireId(text(r.userId)) });
      }
      setSlot(SLOT.userRoles, roles);
      setSlot(SLOT.handlers, handlers);
      setSlot(SLOT.userNames, roles.join(', '));
    }
  }

  override render(): void {
    this.renderTpl(
      cashierInfoTpl({
        goods: this.model,
        static_url: properties.static_url,
        member: text(getSlot(SLOT.member)),
        handlers: getSlot(SLOT.userNames) ?? '',
        handlerList: getSlot(SLOT.userRoles) ?? [],
        ...this.boxes,
      }),
    );
    showIf(this.el, '[name=settle]', hasRight('sale_paid'));
    showIf(this.el, '[name=hang]', hasRight('sale_unpaid'));
    this.onTyped();
    this.resetScroll();
  }

  /** The typed boxes, for the trips and for the sale record alike. */
  private formRecord(): Partial<Record<(typeof FIELDS)[number], string>> {
    return readForm(this.el, FORM, FIELDS);
  }

  private trip(type: 'member' | 'users', to: string): void {
    parkForm(EDITOR, this.goodsId, OWN, this.formRecord());
    setSlot(SLOT.selectType, type);
    navigate(to);
  }

  onMember(): void {
    this.trip('member', '#/member/select');
  }

  onHandlers(): void {
    // Cleared before the trip: the picker's left button comes back to a sale without handlers.
    clearSlot(SLOT.userNames);
    clearSlot(SLOT.userRoles);
    clearSlot(SLOT.handlers);
    const before = getSlot(SLOT.selected);
    clearSlot(SLOT.selected);
    if (before) setSlot(SLOT.selectedObj, before);
    else clearSlot(SLOT.selectedObj);
    this.trip('users', '#/users/select');
  }

  onSettle(): void {
    void this.save(SALE_STATE.settled);
  }

  onHang(): void {
    void this.save(SALE_STATE.unpaid);
  }

  /** The sale record as the server takes it; a failed save leaves screen and slots as they are. */
  saleRecord(state: SaleState): SaleInput {
    const { quantity = '', received = '' } = this.formRecord();
    const amount = lineAmount(this.model.price, quantity);
    const memberId = getSlot(SLOT.memberId);
    const handlers = getSlot(SLOT.handlers);
    return {
      ...(memberId === undefined ? {} : { memberId }),
      received,
      receivable: amount,
      state,
      entries: [{ goods: { id: this.model.id ?? this.goodsId }, ...(handlers ? { handlers } : {}), price: this.model.price, quantity, amount }],
    };
  }

  /**
   * The sale as the outbox keeps it: the record with what the cashier agreed to, what the list
   * shows, and what it takes from the member (the deduction seen at the tap).
   */
  private writeRequest(state: SaleState, deduction: Deduction, agreed: PaymentFields): WriteRequest {
    const record = { ...this.saleRecord(state), ...agreed };
    const { quantity = '' } = this.formRecord();
    const memberId = getSlot(SLOT.memberId);
    // Only a sale settled at once deducts; a hung one deducts when it is settled.
    const d = state === SALE_STATE.settled ? deduction : { quantity: 0, yuan: 0 };
    return {
      kind: state === SALE_STATE.settled ? 'sale' : 'hang',
      path: '/sale/',
      json: record as unknown as Record<string, unknown>,
      summary: { item: `${text(this.model.name)} ×${quantity}`, member: text(getSlot(SLOT.member)), amount: fenText(toFen(record.receivable) ?? 0) },
      shownDeduction: d.yuan,
      effects: d.quantity > 0 && memberId !== undefined ? [{ memberId: String(memberId), goodsId: String(this.model.id), quantity: -d.quantity }] : [],
    };
  }

  private async save(state: SaleState): Promise<void> {
    if (this.sending || this.goodsId === '' || !validate(FORM)) return;
    this.sending = true;
    // The figures of the tap: the question names them, and the sale is sent with them.
    const { deduction, pay } = this.payment();
    const settled = state === SALE_STATE.settled;
    // A member deduction on a settled sale is checked by the outbox against the server's.
    const agreed = await this.hold(confirmPayment(pay, settled, settled && deduction.yuan > 0));
    if (!agreed || !this.isCurrent) {
      this.sending = false;
      return;
    }
    const req = this.writeRequest(state, deduction, agreed);
    this.draft = draftFor(this.draft, req);
    void this.hold(outbox.submit(this.draft, req)).then((result) => {
      if (!this.isCurrent) return;
      if (result.kind === 'failed') {
        // Refused: the screen stays for another try, with the member's goods read afresh
        // (a refused payment means they were not as shown).
        this.sending = false;
        this.readPaidGoods();
        return;
      }
      // A settled sale's receipt is offered on the counter it goes back to.
      const stored = result.kind === 'done' ? (result.reply as Partial<SaleRecord> | undefined) : undefined;
      const done = () => {
        this.leave();
        if (settled && stored?.id !== undefined) offerReceipt('sale', stored.id, `已结算，单号${stored.sn ?? ''}`);
      };
      if (result.kind === 'done' && result.shortBy > 0) {
        // Said on this screen before it goes: a dialog of a screen that has gone is never shown.
        void alertDialog({ kind: 'warning', title: `会员抵扣比显示的少${fenText(toFen(result.shortBy) ?? 0)}元`, text: '请向会员补收差额', confirmText: '知道了' }).then(done);
        return;
      }
      done();
      if (result.kind === 'queued') void toast(SAVED_LOCALLY_TEXT, 3000);
    });
  }

  private leave(): void {
    this.goodsId = '';
    for (const s of SALE_SLOTS) clearSlot(s);
    endTrip(EDITOR);
    navigate(HOME);
  }

  override onLeftNavClick(): void {
    this.leave();
  }
}
