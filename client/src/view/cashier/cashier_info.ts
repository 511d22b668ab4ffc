import type { GoodsRecord, SaleInput } from '../../../../api/index';
import { properties } from '../../shell/properties';
import { cashierInfoTpl } from '../../tpl/cashier/cashier_info';
import { text } from '../../tpl/parts';
import { SLOT, clearSlot, getSlot, hasRight, setSlot, type HandlerPair, type SlotKey } from '../../utils/context';
import { lineAmount } from '../../utils/money';
import { validate } from '../../utils/validator';
import { baseView, navigate, type EventsTable } from '../base_view';
import { showIf } from '../editor';
import { dropParked, ownedBy, park } from '../parked';

// The sale of one item. Every trip to the member or staff picker rebuilds this screen, so
// the choices live in the sale's slots, and the typed quantity and received amount ride
// along as a parked form; all of it goes when the screen is left by its own way out.

const OWNER = 'cashier_infoView';
const FORM = 'role-form';
const OWN = '#/cashier_info';
const HOME = '#/home_list';

const SALE_SLOTS: ReadonlyArray<SlotKey<unknown>> = [
  SLOT.selectedObj, SLOT.selectType, SLOT.member, SLOT.memberId, SLOT.selected,
  SLOT.userRoles, SLOT.userNames, SLOT.handlers, SLOT.fromLocation, SLOT.goodsId,
];

/** What a staff-with-role record shows in the handler box: "name(role)". */
export function handlerText(r: Record<string, unknown>): string {
  return `${text(r.userName)}(${text(r.roleName)})`;
}

export class cashier_infoView extends baseView {
  override className = 'cashier-info';
  override model: Partial<GoodsRecord> = {};
  private goodsId = '';
  private boxes = { quantity: '1', received: '0' };

  override events: EventsTable<this> = {
    'tap [data-action=member]': 'onMember',
    'tap [data-action=handlers]': 'onHandlers',
    'tap [name=settle]': 'onSettle',
    'tap [name=hang]': 'onHang',
    'submit #role-form': (ev) => ev.preventDefault(),
  };

  override initialize(): void {
    this.setLeftNav('back', '收银');
    this.hidePullEl();
    this.goodsId = text(getSlot(SLOT.goodsId));
    this.takePick();
    const parked = getSlot(SLOT.model);
    if (ownedBy(parked, OWNER, this.goodsId)) {
      this.boxes = { quantity: text(parked.form.quantity), received: text(parked.form.received) };
    }
    dropParked(OWNER);
    if (this.goodsId === '') {
      // Nothing to sell (the address was opened by hand): back to the counter.
      this.leave();
      return;
    }
    void this.get<GoodsRecord>(`/goods/${encodeURIComponent(this.goodsId)}`).then((g) => {
      this.model = g ?? {};
      this.render();
    });
  }

  /** Applies what the picker opened last handed back; anything else in the slot is not ours. */
  private takePick(): void {
    const picked = getSlot(SLOT.selectedObj);
    const type = getSlot(SLOT.selectType);
    clearSlot(SLOT.selectedObj);
    clearSlot(SLOT.selectType);
    if (type === 'member' && picked && !Array.isArray(picked) && picked.id !== undefined) {
      setSlot(SLOT.member, text(picked.name));
      setSlot(SLOT.memberId, picked.id);
    } else if (type === 'users' && Array.isArray(picked)) {
      setSlot(SLOT.selected, picked);
      const roles = getSlot(SLOT.userRoles) ?? [];
      const handlers = getSlot(SLOT.handlers) ?? [];
      for (const r of picked) {
        roles.push(handlerText(r));
        handlers.push({ jobId: r.roleId, handlerId: r.userId } as HandlerPair);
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
        ...this.boxes,
      }),
    );
    showIf(this.el, '[name=settle]', hasRight('sale_paid'));
    showIf(this.el, '[name=hang]', hasRight('sale_unpaid'));
    this.resetScroll();
  }

  private parkBoxes(): void {
    park(OWNER, this.goodsId, { quantity: this.fieldValue(FORM, 'quantity'), received: this.fieldValue(FORM, 'received') });
  }

  onMember(): void {
    this.parkBoxes();
    setSlot(SLOT.fromLocation, OWN);
    setSlot(SLOT.selectType, 'member');
    navigate('#/member/select');
  }

  onHandlers(): void {
    this.parkBoxes();
    setSlot(SLOT.selectType, 'users');
    // Cleared before the trip: the picker's left button comes back to a sale without handlers.
    clearSlot(SLOT.userNames);
    clearSlot(SLOT.userRoles);
    clearSlot(SLOT.handlers);
    const before = getSlot(SLOT.selected);
    if (before) setSlot(SLOT.selectedObj, before);
    else clearSlot(SLOT.selectedObj);
    setSlot(SLOT.fromLocation, OWN);
    navigate('#/users/select');
    clearSlot(SLOT.selected);
  }

  onSettle(): void {
    this.save(1);
  }

  onHang(): void {
    this.save(0);
  }

  /** The sale record as the server takes it; a failed save leaves screen and slots as they are. */
  saleRecord(state: 0 | 1): SaleInput {
    const quantity = this.fieldValue(FORM, 'quantity');
    const amount = lineAmount(this.model.price, quantity);
    const memberId = getSlot(SLOT.memberId);
    const handlers = getSlot(SLOT.handlers);
    return {
      ...(memberId === undefined ? {} : { memberId }),
      received: this.fieldValue(FORM, 'received'),
      receivable: amount,
      state,
      entries: [{ goods: { id: this.model.id ?? this.goodsId }, ...(handlers ? { handlers } : {}), price: this.model.price, quantity, amount }],
    };
  }

  private save(state: 0 | 1): void {
    if (!validate(FORM)) return;
    void this.postJson('/sale/', this.saleRecord(state)).then(() => this.leave());
  }

  private leave(): void {
    for (const s of SALE_SLOTS) clearSlot(s);
    dropParked(OWNER);
    navigate(HOME);
  }

  override onLeftNavClick(): void {
    this.leave();
  }

  override onTabClick(tabName: string): void {
    // The choices stay for a later sale screen; the typed boxes belong to this visit only.
    dropParked(OWNER);
    super.onTabClick(tabName);
  }
}
