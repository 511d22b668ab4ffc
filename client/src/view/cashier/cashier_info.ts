import '../../styles/cashier.css';
import type { GoodsRecord, SaleInput } from '../../../../api/index';
import { properties } from '../../shell/properties';
import { cashierInfoTpl } from '../../tpl/cashier/cashier_info';
import { text } from '../../tpl/parts';
import { SLOT, clearSlot, getSlot, hasRight, setSlot, type SlotKey, type WireRecord } from '../../utils/context';
import { lineAmount, toFen } from '../../utils/money';
import { deductionFen, payment, type Held, type Payment } from '../../utils/payment';
import { validate } from '../../utils/validator';
import { baseView, navigate, type EventsTable } from '../base_view';
import { readForm, showIf } from '../editor';
import { endTrip, parkForm, takeParked, wireId } from '../parked';
import { confirmPayment, readHeld, showPayNote } from '../payment';

// The sale of one item. Every trip to the member or staff picker rebuilds this screen, so
// the choices live in the sale's slots, and the typed quantity and received amount ride
// along as a parked form; all of it goes when the screen is left by its own way out.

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
  /** What the chosen member holds; undefined while unread (or without a member). */
  private held: Held[] | undefined;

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
    void this.get<GoodsRecord>(`/goods/${encodeURIComponent(this.goodsId)}`).then((g) => {
      this.model = g ?? {};
      this.render();
      this.readHeld();
    });
  }

  /** The chosen member's held goods, which cover part of the sale when it is settled. */
  private readHeld(): void {
    const memberId = getSlot(SLOT.memberId);
    if (memberId === undefined) return;
    void readHeld(this, memberId).then((held) => {
      this.held = held;
      this.onTyped();
    });
  }

  /** The sale as typed: what is due after the member's goods, and what was taken. */
  private payment(): { deductionFen: number; pay: Payment | undefined } {
    const { quantity = '', received = '' } = this.formRecord();
    const due = toFen(lineAmount(this.model.price, quantity)) ?? 0;
    const covered = this.held ? deductionFen([{ goodsId: this.model.id ?? this.goodsId, price: this.model.price, quantity }], this.held) : 0;
    return { deductionFen: covered, pay: payment(due, covered, received) };
  }

  onTyped(): void {
    const { deductionFen: covered, pay } = this.payment();
    showPayNote(this.el, covered, pay);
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
    void this.save(1);
  }

  onHang(): void {
    void this.save(0);
  }

  /** The sale record as the server takes it; a failed save leaves screen and slots as they are. */
  saleRecord(state: 0 | 1): SaleInput {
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

  private async save(state: 0 | 1): Promise<void> {
    if (this.sending || this.goodsId === '' || !validate(FORM)) return;
    this.sending = true;
    const record = this.saleRecord(state);
    const pay = await confirmPayment(this.payment().pay, state === 1);
    if (!pay || !this.isCurrent) {
      this.sending = false;
      return;
    }
    // Free again once the sale is answered either way: a refused sale can be sent again, after
    // the member's goods are read afresh (a refused discount means they were not as shown).
    const sending = { ended: (ok: boolean) => { this.sending = false; if (!ok) this.readHeld(); } };
    void this.postJson('/sale/', { ...record, ...pay }, sending).then(() => this.leave());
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
