/*
 * Checks the route table as plain data first, then drives one Router through location.hash the way
 * a user's taps would. The router, the address and the page frame live on from test to test, so
 * each test begins on whatever screen the one before it left and first moves to a screen of its
 * own. Stub screens note what happens to them in two shared arrays, built and heard, which are
 * emptied before each test. Replies and slow module loads are held back as promises that a test
 * settles by hand.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { skeleton } from '../utils/skeleton';
import { vEvents } from '../utils/vEvents';
import { baseView } from '../view/base_view';
import { deleteConfirmed } from '../view/editor';
import { Router } from './router';
import { ROUTES, matchRoute, normalizeAddress } from './routes';
import type { RouteSpec, ScreenLoader } from './routes';
import type { ScreenOptions } from './screen_options';

describe('route matching', () => {
  // Takes a hash through the same two steps as Router.route and keeps just the screen name and
  // options; an address without a route gives undefined.
  const m = (hash: string) => {
    const r = matchRoute(normalizeAddress(hash));
    return r && { screen: r.route.screen, options: r.options };
  };

  // An id left out at the end becomes an empty modelId, not a missing key. The %2F in the member
  // row must stay inside the id: it decodes to 张三/1 and does not split the address into one more
  // part. The key modleId is spelled as that route hands it over, so renaming it in one place
  // breaks the row.
  it.each([
    ['', 'loginView', {}],
    ['#', 'loginView', {}],
    ['#/', 'loginView', {}],
    ['#/login', 'loginView', {}],
    ['#login', 'loginView', {}],
    ['#/login?from=push', 'loginView', {}],
    ['#user_all/select', 'userAllSelectView', {}],
    ['#/user_all/select', 'userAllSelectView', {}],
    ['#/goods_info', 'goodsInfoView', { modelId: '' }],
    ['#/goods_info/42', 'goodsInfoView', { modelId: '42' }],
    ['#/goods_info/42?x=1', 'goodsInfoView', { modelId: '42' }],
    ['#/member/info/%E5%BC%A0%E4%B8%89%2F1', 'memberInfoView', { modelId: '张三/1' }],
    ['#/goods-package/9/entries', 'goodsPackageEntryListView', { modelId: '9' }],
    ['#/goods-package/9/entries/info', 'goodsPackageEntryInfoView', { ownerId: '9', modelId: '' }],
    ['#/goods-package/9/entries/info/3', 'goodsPackageEntryInfoView', { ownerId: '9', modelId: '3' }],
    ['#/goods-package/info', 'goodsPackageInfoView', { modelId: '' }],
    ['#/member/entry_list/5', 'memberEntryListView', { modleId: '5' }],
    ['#/role/4/users', 'userSelectView', { roleId: '4' }],
    ['#/user/select', 'userSelectView', {}],
    ['#/goods/select/kindCode', 'goodsSelectKindCodeView', {}],
    ['#/goods/select', 'goodsSelectView', {}],
    ['#/unpaid/77/settlement', 'unpaidSettlementView', { modelId: '77' }],
  ])('%j → %s %j', (hash, screen, options) => {
    expect(m(hash)).toEqual({ screen, options });
  });

  // A pattern has to cover the whole address, so a longer word (loginx) or one part too many
  // (goods_info/1/2) is no match. An id in the middle cannot be empty, unlike one at the end.
  it.each(['#/edit_goods_services_info', '#/goods_info/1/2', '#/unpaid//settlement', '#/loginx', '#//login'])(
    '%j matches nothing',
    (hash) => {
      expect(m(hash)).toBeUndefined();
    },
  );

  it('lists every screen address once, with the login route first', () => {
    expect(ROUTES[0]!.pattern).toBe('(login)');
    // A pattern listed twice would make the set smaller than the list.
    expect(new Set(ROUTES.map((r) => r.pattern)).size).toBe(ROUTES.length);
  });
});

// ---- switching -------------------------------------------------------------------

const built: string[] = [];
const heard: string[] = [];

/**
 * Stands in for both the login and the goods screen, so what tells those two apart in the router
 * is the route, not the class. Its two listeners sit on buses that outlive the screen; they fall
 * silent only if teardown ends them.
 */
class firstView extends baseView {
  override initialize(o: ScreenOptions): void {
    built.push(`first:${o.modelId ?? ''}`);
    this.listenTo(vEvents, 'back_button_tapped', () => heard.push('first back'));
    this.listenTo(skeleton, 'tab_item_clicked', () => heard.push('first tab'));
  }
  override render(): void {
    built.push('first rendered');
  }
}
class secondView extends baseView {
  override events = { 'tap .row': 'onRow' };
  override initialize(): void {
    built.push('second');
  }
  override render(): void {
    this.el.innerHTML = '<p class="row">row</p>';
  }
  onRow(): void {
    heard.push('second row');
  }
}

/** A screen with a save button that sends, and a row that opens another screen. */
class saverView extends baseView {
  override events = { 'tap .save': 'onSave', 'tap .row': 'onRow', 'tap .delete': 'onDelete' };
  override render(): void {
    this.el.innerHTML = '<button class="save">保存</button><p class="row">row</p><button class="delete">删除</button>';
  }
  onDelete(): void {
    heard.push('delete');
    // The callback would add "deleted" once the deletion went through; no test here expects that
    // entry.
    deleteConfirmed(this, '确定要删除吗？', '/thing/1', () => heard.push('deleted'));
  }
  onSave(): void {
    heard.push('save');
    // "saved" is noted only after the reply has come, so heard shows the tap and the finished
    // write as separate entries.
    void this.postJson('/thing/', { a: 1 }).then(() => heard.push('saved'));
  }
  onRow(): void {
    heard.push('row');
    location.hash = '#/more/about';
  }
}

/** Lets a test decide when the slow screen's code arrives, and whether it does. */
let slowLoad: { resolve: () => void; reject: () => void } | undefined;
/** Times the router started the app afresh (a reload of the page). */
let restarts = 0;

/**
 * Loaders may return the module itself or a promise of it, since the router calls them inside a
 * promise chain. The aboutView loader sets slowLoad when it runs, so a test can settle it only
 * after the router has asked for that screen. Names not listed here count as screens not built.
 */
const screens: Record<string, ScreenLoader> = {
  loginView: () => ({ loginView: firstView }),
  goodsInfoView: () => ({ goodsInfoView: firstView }),
  moreView: () => Promise.resolve({ moreView: secondView }),
  searchView: () => ({ searchView: saverView }),
  aboutView: () => new Promise((resolve, reject) => {
    slowLoad = { resolve: () => resolve({ aboutView: secondView }), reject: () => reject(new Error('offline')) };
  }),
};

async function go(hash: string): Promise<void> {
  // After the router has heard the change (its listener came first), not after a guessed time:
  // on a loaded machine the event can come later than a timer.
  const heardBy = normalizeHash(location.hash) === normalizeHash(hash) ? Promise.resolve()
    : new Promise<void>((r) => window.addEventListener('hashchange', () => r(), { once: true }));
  // The listener above is added before this assignment, so the event cannot be missed. Setting the
  // hash it already has fires no event, which is why that case does not wait.
  location.hash = hash;
  await heardBy;
  // Even a loader that answers at once is followed through promises, so the new screen, or the
  // address put back, comes a little after the event.
  await new Promise((r) => setTimeout(r, 10));
}

/**
 * Drops one leading "#" and one "/", so "#/more" and "more" compare as equal.
 */
const normalizeHash = (h: string) => h.replace(/^#?\/?/, '');

describe('router', () => {
  let router: Router;

  beforeAll(() => {
    location.hash = '';
    restarts = 0;
    // The second argument counts restarts in place of reloading the page, which would end the test
    // run.
    router = new Router((route: RouteSpec) => screens[route.screen] ?? null, () => { restarts++; });
    router.start();
  });
  beforeEach(() => {
    built.length = 0;
    heard.length = 0;
  });
  afterEach(() => {
    // This puts back spies such as the one on console.error. It does not undo stubGlobal, so the
    // tests that replace fetch call unstubAllGlobals themselves.
    vi.restoreAllMocks();
  });

  it('builds the login route at the empty start address and renders it', () => {
    expect(router.current).toBeInstanceOf(firstView);
    expect(router.shownAddress).toBe('');
  });

  it('hands decoded ids to the screen; the same address again builds nothing', async () => {
    await go('#/goods_info/a%20b');
    expect(built).toEqual(['first:a b']);
    const current = router.current;
    // Called directly because setting the same hash again would fire no event; the router returns
    // early, as the address equals shownAddress.
    router.route();
    expect(router.current).toBe(current);
    expect(built).toEqual(['first:a b']);
  });

  it('keeps the current screen for an unknown address and for a screen not registered', async () => {
    await go('#/goods_info/1');
    const current = router.current;
    // Reaching goods_info/1 may itself have built a screen; from here on any entry would come from
    // the two addresses below.
    built.length = 0;
    await go('#/edit_goods_services_info');
    await go('#/home_list');
    expect(router.current).toBe(current);
    expect(built).toEqual([]);
  });

  it('an address whose screen is not built says "功能暂未开放" and goes back to the shown screen\'s address', async () => {
    await go('#/goods_info/7');
    const current = router.current;
    built.length = 0;
    await go('#/job_prize/list');
    expect(router.current).toBe(current);
    expect(built).toEqual([]);
    // The router puts the address back with replaceState, which fires no hashchange, so the way
    // back is not routed a second time.
    expect(location.hash).toBe('#/goods_info/7');
    await vi.waitFor(() => expect(document.querySelector('.swal2-toast .swal2-title')?.textContent).toBe('功能暂未开放'));
  });

  it('tears the old screen down: its bus, frame and DOM handlers stop', async () => {
    await go('#/login');
    const old = router.current!;
    await go('#/more');
    expect(router.current).toBeInstanceOf(secondView);
    // The old screen would note "first back" and "first tab" for these two events if its listeners
    // were still attached.
    vEvents.emit('back_button_tapped');
    skeleton.emit('tab_item_clicked', 'cash');
    expect(heard).toEqual([]);
    expect(old.isCurrent).toBe(false);
    // The new screen's own tab handler set an address whose screen is not built; once the
    // router has put the shown address back, the screen takes taps again.
    await new Promise((r) => setTimeout(r, 10));
    skeleton.main.querySelector('.row')!.dispatchEvent(new Event('tap', { bubbles: true }));
    expect(heard).toEqual(['second row']);
  });

  it('keeps the screen shown for another address of it with the same options: nothing typed is lost', async () => {
    await go('#/more');
    await go('');
    const login = router.current!;
    login.el.innerHTML = '<input name="account">';
    login.el.querySelector('input')!.value = 'admin';
    built.length = 0;
    // The empty address and "#/login" match the same route with equal options, so the router only
    // updates shownAddress and leaves the element, with its typed value, alone.
    await go('#/login');
    await go('#/login?from=push');
    expect(router.current).toBe(login);
    expect(built).toEqual([]);
    expect(login.el.querySelector('input')!.value).toBe('admin');
    // Another id is another record: built anew.
    await go('#/goods_info/1');
    // Same route as the step before, but modelId changes from 1 to 2, so the options differ and a
    // new screen is built.
    await go('#/goods_info/2');
    expect(built).toEqual(['first:1', 'first:2']);
  });

  it('takes no tap while a write is on its way; a refused write frees the screen for another try', async () => {
    // One resolver is kept for each request sent: the length counts the requests, and each reply
    // arrives when the test chooses.
    const answers: Array<(r: Response) => void> = [];
    vi.stubGlobal('fetch', () => new Promise<Response>((r) => answers.push(r)));
    await go('#/search');
    const save = () => skeleton.main.querySelector('.save')!.dispatchEvent(new Event('tap', { bubbles: true }));
    save();
    // The first save is still unanswered, so this tap must be dropped before the handler runs: one
    // "save" and one request.
    save();
    expect(heard).toEqual(['save']);
    expect(answers).toHaveLength(1);
    answers[0]!(new Response('{"message":"名称已存在"}', { status: 409, headers: { 'content-type': 'application/json' } }));
    await vi.waitFor(() => expect(router.current!.takesTaps).toBe(true));
    save();
    expect(answers).toHaveLength(2);
    answers[1]!(new Response('{"id":1}', { headers: { 'content-type': 'application/json' } }));
    // Two taps got through but only the second write succeeded, so the refused one leaves no
    // "saved".
    await vi.waitFor(() => expect(heard).toEqual(['save', 'save', 'saved']));
    vi.unstubAllGlobals();
  });

  it('takes no tap once it has sent the address elsewhere, until the next screen is there or its code failed to load; tapped again, it starts the app afresh', async () => {
    await go('#/search');
    const shown = router.current!;
    const row = () => skeleton.main.querySelector('.row')!.dispatchEvent(new Event('tap', { bubbles: true }));
    row();
    // Gives the hashchange and the aboutView loader time to run; slowLoad is set by then.
    await new Promise((r) => setTimeout(r, 10));
    // The next screen's code is still on its way: a second tap opens nothing more.
    row();
    expect(heard).toEqual(['row']);
    expect(shown.takesTaps).toBe(false);
    // The router logs the failed load; the spy keeps that expected error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    slowLoad!.reject();
    await vi.waitFor(() => expect(location.hash).toBe('#/search'));
    expect(router.current).toBe(shown);
    expect(shown.takesTaps).toBe(true);
    // The browser keeps a failed module load as failed: the same tap, with the network there,
    // starts the app afresh instead of leaving a dead tab.
    row();
    // The tap sets the address again, the router finds aboutView among its failed screens and
    // calls restart instead of the loader. As nothing is really reloaded here, the next test
    // starts from that address.
    await vi.waitFor(() => expect(restarts).toBe(1));
  });

  it('drops a reply that arrives after its screen was replaced', async () => {
    let answer!: (r: Response) => void;
    vi.stubGlobal('fetch', () => new Promise<Response>((r) => (answer = r)));
    await go('#/login');
    const old = router.current!;
    let followed = false;
    // The request belongs to the login screen; followed turns true only if its promise still
    // resolves after that screen is gone.
    void old.get('/slow').then(() => (followed = true));
    await go('#/more');
    answer(new Response('{"a":1}', { headers: { 'content-type': 'application/json' } }));
    // Without this pause the check below would pass before a reply could have got through at all.
    await new Promise((r) => setTimeout(r, 10));
    expect(followed).toBe(false);
    vi.unstubAllGlobals();
  });

  it('asks a double-tapped "删除" once, and takes no tap while the question is open', async () => {
    await go('#/search');
    const del = () => skeleton.main.querySelector('.delete')!.dispatchEvent(new Event('tap', { bubbles: true }));
    del();
    del();
    // The third tap comes well after the double tap, so it is the open question that must hold it
    // back, not just the short gap between taps.
    await new Promise((r) => setTimeout(r, 250));
    del();
    expect(heard).toEqual(['delete']);
    expect(router.current!.takesTaps).toBe(false);
    // Leaving closes the question; it never deletes.
    await go('#/login');
    // Switching screens closes the dialog, and closing must not count as a yes: "deleted" stays
    // absent.
    expect(heard).toEqual(['delete']);
  });
});
