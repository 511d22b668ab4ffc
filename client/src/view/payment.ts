import { confirmDialog } from '../utils/dialog';
import { pendingHeld } from '../utils/held_goods';
import { fenText } from '../utils/money';
import { outbox } from '../utils/outbox_sender';
import { changeLine, discountField, paymentQuestion, type Payment } from '../utils/payment';
import { paidGoodsCopy, readWhole } from '../utils/read_copies';
import type { baseView } from './base_view';

// The money screens' side of a payment (the sale, the settlement, the recharge): the lines
// under 实收 as the cashier types, the question before an unusual payment is stored, and
// the member's held goods that tell what is still due. The arithmetic is utils/payment.ts
// and utils/held_goods.ts.

/** What is shown after a deduction worked out from the phone's copy, or with no network. */
export const TENTATIVE_TEXT = '（离线估算，以上传结果为准）';

/**
 * Fills the lines under 实收 (tpl/parts.ts `payNoteRow`) inside `root`: what the member's
 * held goods cover with what is then due in cash, on one line (marked as an estimate when
 * `tentative`), and the change.
 */
export function showPayNote(root: HTMLElement, deductionFen: number, p: Payment | undefined, tentative = false): void {
  const note = root.querySelector<HTMLElement>('.pay-note');
  if (!note) return;
  const deduction = note.querySelector<HTMLElement>('.pay-note__deduction');
  const change = note.querySelector<HTMLElement>('.pay-note__change');
  const covered = deductionFen > 0 && p ? `会员抵扣：${fenText(deductionFen)}，应收现金：${fenText(p.dueFen)}${tentative ? TENTATIVE_TEXT : ''}` : '';
  const back = changeLine(p);
  if (deduction) {
    deduction.textContent = covered;
    deduction.hidden = covered === '';
    deduction.classList.toggle('tentative', covered !== '' && tentative);
  }
  if (change) {
    change.textContent = back;
    change.hidden = back === '';
  }
  note.hidden = covered === '' && back === '';
}

/** What a money write sends beside its own fields once the cashier has agreed. */
export interface PaymentFields {
  discount?: string;
}

/**
 * Asks about a payment that would store something unusual (a large change, a short payment)
 * and resolves to the fields to send with it, or to undefined when the cashier goes back to
 * the form, which keeps what was typed. The question belongs to the screen that asks: when
 * the screen is left while it is open, this never resolves. `deductionChecked`: see
 * `discountField`.
 */
export async function confirmPayment(p: Payment | undefined, settled: boolean, deductionChecked = false): Promise<PaymentFields | undefined> {
  const question = paymentQuestion(p, settled);
  if (question && !(await confirmDialog({ kind: 'warning', title: question, confirmText: '确定', cancelText: '取消' }))) return undefined;
  const discount = discountField(p, settled, deductionChecked);
  return discount === undefined ? {} : { discount };
}

/** A member's paid goods as last read: online (every page), or the device's copy. */
export interface PaidGoods {
  records: Record<string, unknown>[];
  /** Read from the device's copy: what is worked out from it is an estimate. */
  fromCopy: boolean;
}

/**
 * Every goods item the member holds, read whole and kept on the device; with no network, the
 * copy kept from the last read. Undefined when neither can be had (no right to read members,
 * or no copy): the screen then counts no deduction, and the server, which deducts itself,
 * refuses a discount that does not add up.
 */
export async function readPaidGoods(memberId: number | string): Promise<PaidGoods | undefined> {
  const got = await readWhole(paidGoodsCopy(String(memberId)));
  return got && { records: got.records, fromCopy: got.offlineAt !== undefined };
}

/**
 * Calls `reread` whenever the writes waiting on this phone change what the member is counted
 * to hold (one was taken by the server, or refused): the last read of the paid goods is then
 * out of date, as the server's holdings now include what the write did, or never will.
 */
export function rereadOnPending(view: baseView, memberId: () => string | undefined, reread: () => void): void {
  const key = () => {
    const m = memberId();
    return m === undefined ? '' : JSON.stringify(pendingHeld(outbox.list(), m));
  };
  let last = key();
  view.listenTo(outbox, 'changed', () => {
    const now = key();
    if (now === last) return;
    last = now;
    reread();
  });
}
