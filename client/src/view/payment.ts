import type { Paged } from '../../../api/index';
import { confirmDialog } from '../utils/dialog';
import { fenText } from '../utils/money';
import { changeLine, discountField, heldOf, paymentQuestion, type Held, type Payment } from '../utils/payment';
import type { baseView } from './base_view';

// The money screens' side of a payment (the sale, the settlement, the recharge): the lines
// under 实收 as the cashier types, the question before an unusual payment is stored, and
// the member's held goods that tell what is still due. The arithmetic is utils/payment.ts.

/** Fills the lines under 实收 (tpl/parts.ts `payNoteRow`) inside `root`. */
export function showPayNote(root: HTMLElement, deductionFen: number, p: Payment | undefined): void {
  const note = root.querySelector<HTMLElement>('.pay-note');
  if (!note) return;
  const deduction = note.querySelector<HTMLElement>('.pay-note__deduction');
  const change = note.querySelector<HTMLElement>('.pay-note__change');
  const covered = deductionFen > 0 && p ? `会员抵扣：${fenText(deductionFen)}，应收现金：${fenText(p.dueFen)}` : '';
  const back = changeLine(p);
  if (deduction) {
    deduction.textContent = covered;
    deduction.hidden = covered === '';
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
 * the form, which keeps what was typed.
 */
export async function confirmPayment(p: Payment | undefined, settled: boolean): Promise<PaymentFields | undefined> {
  const question = paymentQuestion(p, settled);
  if (question && !(await confirmDialog({ kind: 'warning', title: question, confirmText: '确定', cancelText: '取消' }))) return undefined;
  const discount = discountField(p, settled);
  return discount === undefined ? {} : { discount };
}

/**
 * Every goods item the member holds, page after page; the reads go through `view`, so that
 * nothing arrives for a screen that is gone. A failed read is shown centrally and leaves the
 * promise unsettled: the screen then counts no deduction, and the server, which deducts
 * itself, refuses a discount that does not add up.
 */
export async function readHeld(view: baseView, memberId: number | string): Promise<Held[]> {
  const held: Held[] = [];
  for (let page = 1; ; page++) {
    const reply = await view.get<Partial<Paged<Record<string, unknown>>>>('/goods_paid/', { userId: memberId, page });
    const records = Array.isArray(reply?.records) ? reply.records : [];
    held.push(...heldOf(records));
    if (records.length === 0 || page >= Number(reply?.totalPage ?? 1)) return held;
  }
}
