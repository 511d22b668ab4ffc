import { afterEach, describe, expect, it } from 'vitest';
import { offerReceipt } from './open';

// The receipt offered after a money write: it stays on the screen the write landed on, and
// goes when the cashier moves on, closes it or opens the receipt.

const bar = () => document.querySelector<HTMLElement>('.receipt-offer');
async function goTo(hash: string): Promise<void> {
  if (location.hash === hash) return;
  location.hash = hash;
  await new Promise<void>((r) => window.addEventListener('hashchange', () => r(), { once: true }));
}

describe('the receipt offer', () => {
  afterEach(() => bar()?.remove());

  it('stays on the landing screen and goes with the next screen, a close or its own tap', async () => {
    await goTo('#/home_list');
    offerReceipt('sale', 7, '已结算，单号1');
    expect(bar()?.textContent).toContain('已结算，单号1');
    await goTo('#/search');
    expect(bar()).toBeNull();

    offerReceipt('sale', 8, '已结算，单号2');
    bar()!.querySelector<HTMLButtonElement>('.receipt-offer__close')!.click();
    expect(bar()).toBeNull();

    offerReceipt('settlement', 9, '已结算，单号3');
    bar()!.querySelector<HTMLButtonElement>('[name=receipt]')!.click();
    expect(bar()).toBeNull();
    expect(location.hash).toBe('#/receipt/settlement/9');
  });

  it('shows one offer at a time: a newer write replaces the older one', async () => {
    await goTo('#/home_list');
    offerReceipt('sale', 1, '已结算，单号1');
    offerReceipt('charge', 2, '充值成功：李四');
    expect(document.querySelectorAll('.receipt-offer')).toHaveLength(1);
    expect(bar()?.textContent).toContain('充值成功：李四');
  });
});
