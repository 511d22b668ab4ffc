import { describe, expect, it, vi } from 'vitest';
import { baseView } from '../view/base_view';
import { Router } from './router';
import type { RouteSpec, ScreenLoader } from './routes';

// A tab tapped with no network before its screen's code was loaded (a router of its own:
// the router listens to the address for the whole run).

class shownView extends baseView {}
const screens: Record<string, ScreenLoader> = {
  loginView: () => ({ loginView: shownView }),
  goodsInfoView: () => ({ goodsInfoView: shownView }),
};

/** Sets the address and waits until the router has done what `done` says it does with it. */
async function go(hash: string, done: () => void): Promise<void> {
  location.hash = hash;
  await vi.waitFor(done);
}

describe('a screen whose code cannot be loaded', () => {
  it('says so, gives the shown address back so the tab can be tapped again, and with the network back loads the app afresh', async () => {
    let restarts = 0;
    let loads = 0;
    location.hash = '';
    const router = new Router(
      (route: RouteSpec) => (route.screen === 'moreView'
        ? () => { loads++; return Promise.reject(new TypeError('Failed to fetch dynamically imported module')); }
        : (screens[route.screen] ?? null)),
      () => { restarts++; },
    );
    router.start();
    await vi.waitFor(() => expect(router.current).toBeTruthy());
    const first = router.current;
    await go('#/goods_info/3', () => expect(router.current).not.toBe(first));
    const shown = router.current;
    await go('#/more', () => expect([loads, location.hash]).toEqual([1, '#/goods_info/3']));
    expect(router.current).toBe(shown);
    await vi.waitFor(() => expect(document.querySelector('.swal2-html-container')?.textContent).toBe('页面加载失败，请检查网络后重试'));
    // The browser keeps the failed load: tapped again with a network, the page is loaded afresh
    // and the automatic login opens the wanted address.
    await go('#/more', () => expect(restarts).toBe(1));
    expect([loads, restarts]).toEqual([1, 1]);
    expect(sessionStorage.getItem('tandelo_resume_address')).toBe('#/more');
    sessionStorage.clear();
  });
});

