/*
 * Builds the open-card screen for users with different rights and checks which server paths were
 * called, what the card number box holds and whether the save button is hidden. The stubbed fetch
 * notes each path in asked and answers with a fixed number.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RightCode, UserRecord } from '../../../../api/index';
import { SLOT, clearAllSlots, setSlot } from '../../utils/context';
import { setNoCache } from '../../utils/http';
import { skeleton } from '../../utils/skeleton';
import { memberAddView } from './add';

// The "开卡" tab draws a card number only for a user the serial-number service serves.

let asked: string[] = [];
let view: memberAddView | undefined;

beforeAll(() => {
  if (!skeleton.rendered) skeleton.render(document.body);
  setNoCache(true);
});
beforeEach(() => {
  // A number left in its slot would be offered again without a request, and the expected call
  // would be missing.
  clearAllSlots();
  asked = [];
  vi.stubGlobal('fetch', async (url: string) => {
    // Keeps only the path after the API prefix, so the query string does not matter to the
    // comparison.
    asked.push(new URL(url, 'http://shop.test').pathname.replace(/^.*\/kor_shop_api/, ''));
    return new Response(JSON.stringify('C0007'), { status: 200, headers: { 'content-type': 'application/json' } });
  });
});
afterEach(() => {
  view?.teardown();
  vi.unstubAllGlobals();
});

describe('open-card screen', () => {
  it.each<[string, RightCode[], string[], string, boolean]>([
    ['draws a number for a user holding member_add', ['member_add'], ['/sn/'], 'C0007', false],
    ['asks for none without member_add, and offers no "保存"', ['member_view', 'member_edit'], [], '', true],
  ])('%s', async (_label, rights, calls, cardNumber, saveHidden) => {
    // The rights must be in place before construct, because initialize already renders and render
    // reads them.
    setSlot(SLOT.currentUser, { rights } as unknown as UserRecord);
    view = new memberAddView();
    view.construct({});
    // A fixed pause, since the case that expects no request has no event to wait for.
    await new Promise((r) => setTimeout(r, 10));
    expect(asked).toEqual(calls);
    expect(skeleton.main.querySelector<HTMLInputElement>('#member-form [name=account]')!.value).toBe(cardNumber);
    expect(skeleton.main.querySelector<HTMLElement>('[name=save]')!.hidden).toBe(saveHidden);
  });
});
