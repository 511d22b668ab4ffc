import { render, type TemplateResult } from 'lit';
import { platform } from '../platform/index';
import { properties } from '../shell/properties';
import type { ScreenOptions } from '../shell/screen_options';
import { confirmDialog } from '../utils/dialog';
import * as http from '../utils/http';
import type { IconName } from '../utils/icons';
import { skeleton } from '../utils/skeleton';
import { newTapLayer } from '../utils/tap_guard';
import { Emitter, Subscriptions, type Handler, type ScreenEvents } from '../utils/vEvents';

// The base of every screen. It ties the screen to the page frame, delegates the
// screen's `events` table on the main area (so teardown is one abort), runs the one
// remembered query with paging and refresh, and drops replies that arrive for a screen
// that is gone or for a query that a newer one replaced.
//
// One tap, one action: while a write that the screen sent is under way, and once the
// screen is on its way out (the address already leads elsewhere), its taps do nothing. A
// second tap on "保存" therefore sends nothing until the first is answered, and a second
// tap on a row that opened a screen cannot open another. (Taps that began on an earlier
// screen or dialog are stopped before they get here: utils/tap_guard.)

export type DelegateHandler = (ev: Event, target: HTMLElement) => void;

/**
 * "type selector" → method name or function. The type "tap" means a tap from the scroll
 * area (a touch released without scrolling) or a mouse click.
 */
export type EventsTable<V> = Record<string, (keyof V & string) | DelegateHandler>;

/**
 * A list the device keeps a copy of (utils/read_copies.ts): its read takes a reply read online
 * into the copy, and with no answer shows the copy's matching records instead.
 */
export interface KeptList {
  read(url: string, args: http.Args): Promise<unknown>;
}

/**
 * One URL and argument record for the whole app, reused by paging and refresh, with the
 * device's copy of the list when it keeps one.
 */
export const rememberedQuery: { url: string; args: http.Args; copy?: KeptList } = { url: '', args: {} };

const TAB_ADDRESS: Record<string, string> = {
  cash: '#/home_list',
  account: '#/member/add',
  recharge: '#/charge/goods-package',
};

// A click that follows a touch is the browser's echo of it; the scroll area has
// delivered the touch as a tap already.
let lastTouch = -Infinity;
if (typeof document !== 'undefined') {
  document.addEventListener('touchend', () => { lastTouch = performance.now(); }, { capture: true, passive: true });
}
function isEchoClick(ev: Event): boolean {
  // Before the scroll area has loaded nothing delivers taps but the browser's click.
  if (!skeleton.scrolling) return false;
  if (properties.dev_mode) return true; // in dev mode the scroll area taps for the mouse too
  const pt = (ev as PointerEvent).pointerType;
  // A click that says it is the mouse's is one, however recently a finger touched; so is
  // the keyboard's (no pointer, no count).
  if (pt === 'mouse' || (ev as MouseEvent).detail === 0) return false;
  return pt === 'touch' || performance.now() - lastTouch < 800;
}

export function navigate(address: string): void {
  location.hash = address.startsWith('#') ? address : `#/${address}`;
}

export abstract class baseView {
  /** The main area of the page frame. */
  el!: HTMLElement;
  /** Becomes the main area's style class when set. */
  className?: string;
  // Screens hold the server's replies here; their shapes differ per screen.
  // biome-ignore lint/suspicious/noExplicitAny: each screen reads its own reply's fields; the shapes are the api/ records, narrowed where a screen computes with them
  model: any = {};
  isPullDisable = true;
  /**
   * Handlers of user actions in the main area. Screens declare theirs as
   * `override events: EventsTable<this> = { 'tap [name=save]': 'onSave' }`.
   */
  events: Readonly<Record<string, string | DelegateHandler>> = {};
  /** Events the screen raises on itself (`data_loaded`). */
  readonly screenEvents = new Emitter<ScreenEvents>();

  /**
   * Whether the address still leads to this screen. The router answers it (false once a
   * switch to another screen is pending); a screen built without a router is always shown.
   */
  stillAddressed: () => boolean = () => true;

  protected readonly subs = new Subscriptions();
  private domEvents: AbortController | undefined;
  private alive = true;
  private querySeq = 0;
  /** Writes and other steps under way that hold the screen's taps off. */
  private holds = 0;

  /** Called by the router right after `new`, so that subclass fields are in place. */
  construct(options: ScreenOptions): void {
    newTapLayer();
    this.isPullDisable = true;
    skeleton.reset();
    this.listenTo(skeleton, 'left_nav_clicked', () => this.onLeftNavClick?.());
    this.listenTo(skeleton, 'right_nav_clicked', () => this.onRightNavClick?.());
    this.listenTo(skeleton, 'tab_item_clicked', (name: string) => this.onTabClick(name));
    this.listenTo(skeleton, 'page_pulled_down', () => this.pullDownHandler());
    this.listenTo(skeleton, 'page_pulled_up', () => this.pullUpHandler());
    this.el = skeleton.main;
    this.delegateEvents();
    this.initialize(options);
    if (this.className) this.el.className = this.className;
    this.resetScroll();
  }

  /** The screen's own construction step. */
  initialize(_options: ScreenOptions): void {}

  /** The screen's own rendering. */
  render(): void {}

  onLeftNavClick?(): void;
  onRightNavClick?(): void;

  /** Whether this screen is still the current one. */
  get isCurrent(): boolean {
    return this.alive;
  }

  /** Whether a tap may act now: the screen is shown, not leaving, and not waiting for a write. */
  get takesTaps(): boolean {
    return this.alive && this.holds === 0 && this.stillAddressed();
  }

  /**
   * Holds the screen's taps off until `p` settles (a step that must end before the next tap
   * counts, such as a question about to open). Resolves as `p` does.
   */
  hold<T>(p: Promise<T>): Promise<T> {
    this.holds++;
    const free = () => { this.holds = Math.max(0, this.holds - 1); };
    p.then(free, free);
    return p;
  }

  // ---- subscriptions and teardown ------------------------------------------------

  listenTo<E extends object, K extends keyof E>(emitter: Emitter<E>, name: K, fn: Handler<E[K]>): void {
    this.subs.listenTo(emitter, name, fn);
  }

  private delegateEvents(): void {
    this.domEvents?.abort();
    const ac = new AbortController();
    this.domEvents = ac;
    const byType = new Map<string, Array<[string, DelegateHandler]>>();
    for (const [key, value] of Object.entries(this.events)) {
      const at = key.indexOf(' ');
      const type = at < 0 ? key : key.slice(0, at);
      const selector = at < 0 ? '' : key.slice(at + 1).trim();
      const fn: DelegateHandler | undefined =
        typeof value === 'function' ? value : (this as unknown as Record<string, DelegateHandler>)[value];
      if (typeof fn !== 'function') throw new Error(`${this.constructor.name}: no handler "${String(value)}" for "${key}"`);
      const list = byType.get(type) ?? [];
      list.push([selector, fn]);
      byType.set(type, list);
    }
    const el = this.el;
    for (const [type, list] of byType) {
      const dispatch = (ev: Event) => {
        const from = ev.target instanceof Element ? ev.target : null;
        for (const [selector, fn] of list) {
          const target = selector ? from?.closest<HTMLElement>(selector) : el;
          if (target && el.contains(target)) fn.call(this, ev, target);
        }
      };
      if (type === 'tap') {
        const tapped = (ev: Event) => { if (this.takesTaps) dispatch(ev); };
        el.addEventListener('tap', tapped, { signal: ac.signal });
        el.addEventListener('click', (ev) => { if (!isEchoClick(ev)) tapped(ev); }, { signal: ac.signal });
      } else {
        el.addEventListener(type, dispatch, { signal: ac.signal });
      }
    }
  }

  /** Ends everything the screen listened to; called by the router on a switch. */
  teardown(): void {
    this.alive = false;
    this.domEvents?.abort();
    this.domEvents = undefined;
    this.subs.clear();
  }

  // ---- drawing -------------------------------------------------------------------

  /** Renders a layout into the main area (lit updates it in place on later calls). */
  renderTpl(tpl: TemplateResult): void {
    render(tpl, this.el);
  }

  resetScroll(): void {
    skeleton.refresh();
  }

  /** The value of field `name` inside the element `formId` ('' when absent). */
  fieldValue(formId: string, name: string): string {
    const el = this.el.querySelector<HTMLInputElement>(`#${formId} [name="${name}"]`);
    return el?.value ?? '';
  }

  // ---- server calls: these settle only while the screen is current ---------------

  protected guard<T>(p: Promise<T>): Promise<T> {
    return new Promise<T>((resolve) => {
      void p.then((v) => {
        if (this.alive) resolve(v);
      });
    });
  }
  get<T = unknown>(path: string, args?: http.Args): Promise<T> {
    return this.guard(http.get<T>(path, args));
  }
  /** A GET that acts (sends a check code, logs out): held like a write. */
  getAction<T = unknown>(path: string, args?: http.Args): Promise<T> {
    return this.write((s) => http.get<T>(path, args, s));
  }
  postForm<T = unknown>(path: string, fields?: http.Args, sending?: http.Sending): Promise<T> {
    return this.write((s) => http.postForm<T>(path, fields, s), sending);
  }
  postJson<T = unknown>(path: string, record: unknown, sending?: http.Sending): Promise<T> {
    return this.write((s) => http.postJson<T>(path, record, s), sending);
  }
  del<T = unknown>(path: string, sending?: http.Sending): Promise<T> {
    return this.write((s) => http.del<T>(path, s), sending);
  }

  /**
   * Sends a write with the screen's taps held off until its request has ended: answered
   * (after the success step has run, which usually leaves the screen) or refused, which
   * frees the buttons for another try.
   */
  write<T>(send: (sending: http.Sending) => Promise<T>, sending?: http.Sending): Promise<T> {
    let free = () => {};
    void this.hold(new Promise<void>((r) => { free = r; }));
    return this.guard(send({
      ended: (ok) => {
        free();
        sending?.ended?.(ok);
      },
    }));
  }

  /**
   * GET url with args as the remembered query; the reply becomes `model`, then `data_loaded`.
   * With `copy`, a reply read online is kept on the device, and with no answer the copy's
   * matching records stand in for it (the reply then carries `offlineAt`).
   */
  query(url: string, args?: http.Args, copy?: KeptList): void {
    const a = args ?? {};
    rememberedQuery.url = url;
    rememberedQuery.args = a;
    rememberedQuery.copy = copy;
    this.model = {};
    const seq = ++this.querySeq;
    void this.guard(copy ? copy.read(url, a) : http.get(url, a)).then((reply) => {
      if (seq !== this.querySeq) return; // a newer query of this screen is under way
      this.model = reply;
      this.screenEvents.emit('data_loaded');
    });
  }

  pullUpHandler(): void {
    const page = this.model?.page;
    if (!page) {
      this.resetScroll();
      return;
    }
    const next = Number(page) + 1;
    if (next > Number(this.model.totalPage)) {
      this.resetScroll();
      return;
    }
    rememberedQuery.args.page = next;
    this.query(rememberedQuery.url, rememberedQuery.args, rememberedQuery.copy);
  }

  pullDownHandler(): void {
    if (this.isPullDisable) return;
    if (skeleton.pullElHidden) return;
    this.emptyList();
    const args = rememberedQuery.args;
    delete args.page;
    delete args.param;
    delete args.tags;
    this.query(rememberedQuery.url, args, rememberedQuery.copy);
  }

  /** Removes the rendered rows (the base list's row container). */
  protected emptyList(): void {}

  onTabClick(tabName: string): void {
    skeleton.setActiveTab(tabName);
    navigate(TAB_ADDRESS[tabName] ?? '#/more');
  }

  /** The exit confirmation of the back key. */
  back(): void {
    void confirmDialog({
      kind: 'warning',
      title: '确定退出吗?',
      text: '',
      confirmText: '是',
      cancelText: '否',
      danger: true,
      // The dialog stays up until the app has gone.
      onConfirm: () => {
        platform.exitApp();
        return false;
      },
    });
  }

  // ---- the frame, passed on -------------------------------------------------------

  setLeftNav(iconName: IconName | '', label: string): void { skeleton.setLeftNav(iconName, label); }
  hideLeftNav(): void { skeleton.hideLeftNav(); }
  setRightNav(iconName: IconName | '', label: string, name?: string): void { skeleton.setRightNav(iconName, label, name); }
  hideRightNav(): void { skeleton.hideRightNav(); }
  hideFooter(): void { skeleton.hideFooter(); }
  showFooter(): void { skeleton.showFooter(); }
  hideHeader(): void { skeleton.hideHeader(); }
  showHeader(): void { skeleton.showHeader(); }
  hidePullEl(): void { skeleton.hidePullEl(); }
  showPullEl(): void { skeleton.showPullEl(); }
  addHeaderClass(cls: string): void { skeleton.addHeaderClass(cls); }
}

/** A screen class as the router sees it. */
export type ScreenClass = new () => baseView;
