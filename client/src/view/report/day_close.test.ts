/*
 * Opens the close screen against a stubbed server that holds back its POST answers, so a submitted
 * sale stays waiting until the test lets it go. The screen is opened before the sale, during the
 * wait and after the release, and the note is read each time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SLOT, clearAllSlots, setSlot } from '../../utils/context';
import { draftFor, outbox, type WriteRequest } from '../../utils/outbox_sender';
import { skeleton } from '../../utils/skeleton';
import { json, screenTests, settle } from '../screen_testing';
import { dayCloseView } from './day_close';

// The close of the day on a phone that still holds writes the server has not had: their cash
// is in the drawer, but not in the figures.

const screen = screenTests();
/** Holds the answers to POSTs until released. */
let release = () => {};

beforeEach(() => {
  clearAllSlots();
  setSlot(SLOT.currentUser, { id: 1, rights: ['report_view'] } as never);
  const held = new Promise<void>((r) => { release = r; });
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    // Cuts everything through the API prefix: `/kor_shop_api/close/current` is compared as
    // `/close/current`.
    const path = new URL(url, 'http://shop.test').pathname.replace(/^.*\/kor_shop_api/, '');
    if (init?.method === 'POST') {
      await held;
      return json({ id: 1 });
    }
    if (path === '/close/current') return json({ fromTime: null, sales: 1, settlements: 0, charges: 0, cash: 30, deduction: 0, change: 0, discount: 0, cashiers: [] });
    return json({ message: '接口不存在' }, 404);
  });
});

const note = () => skeleton.main.querySelector('.close-waiting')?.textContent?.trim();

describe('closing the day', () => {
  it('says how many writes still wait on this phone, uncounted; with none, says nothing', async () => {
    await screen.open(dayCloseView, '#/more/close');
    // Shows that the figures were drawn; otherwise a missing note would prove nothing.
    expect(skeleton.main.querySelector('.close-total')).not.toBeNull();
    expect(note()).toBeUndefined();

    const sale: WriteRequest = { kind: 'sale', path: '/sale/', json: { received: '30', state: 1, entries: [] }, summary: { item: '洗剪吹 ×1', member: '', amount: '30.00' } };
    // Not awaited here: the answer comes only after `release()`, so awaiting would hang the test.
    const sent = outbox.submit(draftFor(undefined, sale), sale);
    await settle();
    await screen.open(dayCloseView, '#/more/close');
    expect(note()).toBe('本机还有1笔记录待上传，未计入本次日结');

    release();
    // Waits for the outbox to finish the sale before the screen counts again.
    expect((await sent).kind).toBe('done');
    await screen.open(dayCloseView, '#/more/close');
    expect(note()).toBeUndefined();
  });
});
