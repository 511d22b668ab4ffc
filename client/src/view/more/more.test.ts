import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SLOT, clearAllSlots, setSlot } from '../../utils/context';
import { screenTests, tapOn } from '../screen_testing';
import { shopSettingView } from '../shop/shop_setting';
import { moreView } from './more';

const { open } = screenTests();
const toastText = () => document.querySelector('.swal2-toast .swal2-title')?.textContent;

beforeEach(() => {
  // A toast of the case before stays up for a while; each case must raise its own.
  for (const el of document.querySelectorAll('.swal2-container')) el.remove();
  clearAllSlots();
  setSlot(SLOT.currentUser, { id: 1, primaryOrganId: 'o1', headOrganId: 'o1', rights: ['show_view', 'branch_view'] } as never);
  vi.stubGlobal('fetch', async () => new Response('{}', { headers: { 'content-type': 'application/json' } }));
});

// Entries whose screens the app does not have yet still answer a tap.
describe('menu entries without a screen', () => {
  it.each([
    ['秀场 in the More menu', () => open(moreView, '#/more', {}, true), '[data-action=forum]', '#/more'],
  ])('%s says "功能暂未开放" and stays', async (_name, build, entry, address) => {
    await build();
    tapOn(entry);
    await vi.waitFor(() => expect(toastText()).toBe('功能暂未开放'));
    expect(location.hash).toBe(address);
  });
});

describe('开设分店', () => {
  it('opens the branch list', async () => {
    await open(shopSettingView, '#/more/shop-setting');
    tapOn('[data-action=organ]');
    expect(location.hash).toBe('#/branch/list');
  });
});
