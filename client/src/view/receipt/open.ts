import '../../styles/receipt.css';
import type { ReceiptKind } from '../../../../api/index';
import { navigate } from '../base_view';

// The ways to a receipt. A receipt opened from a screen goes back to it; one opened by its
// address alone (a reload) goes back to the counter.

let cameFrom: string | undefined;

export function receiptAddress(kind: ReceiptKind, id: number | string): string {
  return `#/receipt/${kind}/${encodeURIComponent(String(id))}`;
}

export function openReceipt(kind: ReceiptKind, id: number | string): void {
  cameFrom = location.hash;
  navigate(receiptAddress(kind, id));
}

/** Back from a receipt to where it was opened. */
export function leaveReceipt(): void {
  if (cameFrom === undefined) {
    navigate('#/home_list');
    return;
  }
  cameFrom = undefined;
  history.back();
}

let offered: HTMLElement | undefined;

function withdraw(): void {
  offered?.remove();
  offered = undefined;
}

/**
 * The success step of a money write that leaves its screen at once (the cashier is in a hurry):
 * a bar on the screen it lands on, with "小票" to open the receipt. It goes when the cashier
 * moves on to another screen, or closes it; it holds up nothing.
 */
export function offerReceipt(kind: ReceiptKind, id: number | string, message: string): void {
  withdraw();
  const landing = location.hash;
  const bar = document.createElement('div');
  bar.className = 'receipt-offer';
  bar.setAttribute('role', 'status');
  const note = document.createElement('span');
  note.className = 'receipt-offer__text';
  note.textContent = message;
  const open = document.createElement('button');
  open.type = 'button';
  open.className = 'receipt-offer__open';
  open.name = 'receipt';
  open.textContent = '小票';
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'receipt-offer__close';
  close.setAttribute('aria-label', '关闭');
  close.textContent = '×';
  bar.append(note, open, close);
  open.addEventListener('click', () => {
    withdraw();
    openReceipt(kind, id);
  });
  close.addEventListener('click', withdraw);
  const onMove = () => {
    if (location.hash === landing && offered === bar) return;
    window.removeEventListener('hashchange', onMove);
    if (offered === bar) withdraw();
  };
  window.addEventListener('hashchange', onMove);
  document.body.append(bar);
  offered = bar;
}
