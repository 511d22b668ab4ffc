import '../../styles/goods.css';
import '../../styles/package.css';
import type { ChargeRecord, GoodsPackageRecord, UserRecord } from '../../../../api/index';
import { properties } from '../../shell/properties';
import { overviewTpl } from '../../tpl/charge/overview';
import { money, text } from '../../tpl/parts';
import { SLOT, clearSlot, getSlot, hasRight } from '../../utils/context';
import { alertDialog, confirmDialog, toast } from '../../utils/dialog';
import { fenText, toFen } from '../../utils/money';
import { SAVED_LOCALLY_TEXT, draftFor, outbox, type MoneyDraft, type WriteRequest } from '../../utils/outbox_sender';
import { payment } from '../../utils/payment';
import { validate } from '../../utils/validator';
import { baseView, navigate, type EventsTable } from '../base_view';
import { readForm } from '../editor';
import { endTrip, parkForm, takeParked } from '../parked';
import { confirmPayment, showPayNote } from '../payment';
import { offerReceipt } from '../receipt/open';
import { CHARGE_START } from './goods_package';

// Step three of the recharge: the package, the staff member who sold it, the amount
// received; then one charge. The form is parked across the staff pick like an editor's.
// The charge goes through the outbox: with no answer it is kept on the phone.

const EDITOR = 'chargeOverviewView';
const FORM = 'charge-form';
const OWN_ADDRESS = '#/charge/overview';
const FIELDS = ['handlerName', 'handlersId', 'received', 'remark'] as const;

type ChargeForm = Partial<Record<(typeof FIELDS)[number], string>>;

/** The charge as sent, field by field in this order. */
export function chargeFields(member: Pick<UserRecord, 'id'>, pkg: Pick<GoodsPackageRecord, 'id'>, form: ChargeForm): Record<string, string> {
  return {
    memberId: text(member.id),
    goodsPackageId: text(pkg.id),
    received: form.received ?? '',
    remark: form.remark ?? '',
    handlersId: form.handlersId ?? '',
  };
}

/** What the stored charge handed back or forwent, for the success dialog: "找零：8.00". */
export function chargeTakings(c: Partial<ChargeRecord> | undefined): string {
  const parts: string[] = [];
  const change = toFen(c?.change) ?? 0;
  const discount = toFen(c?.discount) ?? 0;
  if (change > 0) parts.push(`找零：${fenText(change)}`);
  if (discount > 0) parts.push(`优惠：${fenText(discount)}`);
  return parts.join('，');
}

export class chargeOverviewView extends baseView {
  override className = 'charge-overview';
  override events: EventsTable<this> = {
    'tap [data-action=staff]': 'onStaff',
    'tap [name=charge]': 'onCharge',
    'input #charge-form [name=received]': 'onTyped',
    'submit #charge-form': (ev) => ev.preventDefault(),
  };

  pkg: GoodsPackageRecord | undefined;
  member: UserRecord | undefined;
  /** The charge last sent from here: sent again unchanged, it keeps its key and phone time. */
  private draft: MoneyDraft | undefined;

  override initialize(): void {
    this.setLeftNav('back', '充值预览');
    this.hidePullEl();
    this.pkg = getSlot(SLOT.chargeGoodsPackage);
    this.member = getSlot(SLOT.chargeMember);
    const back = takeParked(EDITOR, this.chargeKey(), OWN_ADDRESS);
    if (!this.pkg || !this.member) {
      // Reached without the first two steps: start them.
      this.leave();
      return;
    }
    let form: ChargeForm = { received: money(this.pkg.price) };
    if (back) {
      form = back.form as ChargeForm;
      const staff = back.picked;
      if (staff && !Array.isArray(staff)) form = { ...form, handlerName: text(staff.name), handlersId: text(staff.id) };
    }
    this.draw(form);
  }

  /** A parked form belongs to this package sold to this member. */
  private chargeKey(): string {
    return `${text(this.pkg?.id)}/${text(this.member?.id)}`;
  }

  private draw(form: ChargeForm): void {
    this.renderTpl(
      overviewTpl({
        pkg: this.pkg!,
        static_url: properties.static_url,
        handlerName: form.handlerName ?? '',
        handlersId: form.handlersId ?? '',
        received: form.received ?? '',
        remark: form.remark ?? '',
        showCharge: hasRight('recharge_add'),
      }),
    );
    this.onTyped();
    this.resetScroll();
  }

  /** The package's price against what was typed; a recharge deducts nothing. */
  private payment() {
    return payment(toFen(this.pkg?.price) ?? 0, 0, this.formRecord().received ?? '');
  }

  onTyped(): void {
    showPayNote(this.el, 0, this.payment());
  }

  formRecord(): ChargeForm {
    return readForm(this.el, FORM, FIELDS);
  }

  onStaff(): void {
    parkForm(EDITOR, this.chargeKey(), OWN_ADDRESS, { ...this.formRecord() });
    navigate('#user_all/select');
  }

  async onCharge(): Promise<void> {
    const member = this.member;
    const pkg = this.pkg;
    if (!member || !pkg || !hasRight('recharge_add') || !validate(FORM)) return;
    // The short payment or the large change is asked about first, then the member.
    const form = this.formRecord();
    const agreed = await this.hold(confirmPayment(this.payment(), true));
    if (!agreed || !this.isCurrent) return;
    const req: WriteRequest = {
      kind: 'charge',
      path: '/charge/',
      form: { ...chargeFields(member, pkg, form), ...agreed },
      summary: { item: text(pkg.name), member: text(member.name), amount: money(pkg.price) },
      // What the package grants the member, so that a sale made before it arrives counts it.
      effects: (pkg.entries ?? []).map((e) => ({ memberId: text(member.id), goodsId: text(e.goods?.id), quantity: Number(e.quantity) || 0 })),
    };
    // One dialog sends at most one charge: its buttons are disabled while the request
    // runs, and it does not send again (a failure's alert takes its place).
    let sent = false;
    let kept = false;
    let stored: Partial<ChargeRecord> | undefined;
    void confirmDialog({
      kind: 'warning',
      title: `你确定给${text(member.name)}充值吗?`,
      confirmText: '充值',
      cancelText: '不充值',
      onConfirm: async () => {
        if (sent) return false;
        sent = true;
        this.draft = draftFor(this.draft, req);
        const result = await outbox.submit(this.draft, req);
        if (result.kind === 'failed') return false;
        kept = result.kind === 'queued';
        if (result.kind === 'done') stored = result.reply as Partial<ChargeRecord> | undefined;
        return true;
      },
    }).then((charged) => {
      if (!charged || !this.isCurrent) return;
      if (kept) {
        endTrip(EDITOR);
        clearSlot(SLOT.chargeGoodsPackage);
        clearSlot(SLOT.chargeMember);
        navigate('#/home_list');
        void toast(SAVED_LOCALLY_TEXT, 3000);
        return;
      }
      void alertDialog({ kind: 'success', title: '充值成功', text: chargeTakings(stored), confirmText: '知道了' }).then(() => {
        this.leave();
        if (stored?.id !== undefined) offerReceipt('charge', stored.id, `充值成功：${text(member.name)}`);
      });
    });
  }

  private leave(): void {
    endTrip(EDITOR);
    clearSlot(SLOT.chargeGoodsPackage);
    clearSlot(SLOT.chargeMember);
    navigate(CHARGE_START);
  }

  override onLeftNavClick(): void {
    this.leave();
  }
}
