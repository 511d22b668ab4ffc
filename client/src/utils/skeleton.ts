import type { BScrollConstructor } from '@better-scroll/core/dist/types/BScroll';
import { html, render } from 'lit';
import { properties } from '../shell/properties';
import { icon, type IconName } from './icons';
import { LABEL, PullTracker, type BarState, type PullCommand } from './pull_tracker';
import { Emitter, vEvents, type FrameEvents } from './vEvents';

// The page frame: header, scroll area (pull-down bar, main area, pull-up bar) and tab
// bar. It exists once for the run; screens reach it through the base screen only.

export type TabName = 'cash' | 'account' | 'recharge' | 'more';

export const TABS: ReadonlyArray<{ name: TabName; icon: IconName; label: string }> = [
  { name: 'cash', icon: 'yen', label: '收银' },
  { name: 'account', icon: 'card', label: '开卡' },
  { name: 'recharge', icon: 'banknotes', label: '充值' },
  { name: 'more', icon: 'ellipsis', label: '更多' },
];

const HEADER_CLASS = 'frame-header';
const FOOTER_CLASS = 'frame-footer';
const PULL_DOWN_FALLBACK_H = 45;

// BetterScroll bounces with ease-out-quart; the frame springs back quadratically.
const QUADRATIC = {
  style: 'cubic-bezier(0.25, 0.46, 0.45, 0.94)',
  fn: (t: number) => t * (2 - t),
};

let wheelRegistered = false;

/**
 * BetterScroll and its plugins are most of the start-up script, and the login screen has
 * nothing to scroll: they load once the first screen is drawn. Until then a tap is the
 * browser's own click (see base_view).
 */
async function loadScroll(wheel: boolean) {
  const [core, bar, mouse] = await Promise.all([
    import('@better-scroll/core'),
    import('@better-scroll/scroll-bar'),
    wheel ? import('@better-scroll/mouse-wheel') : undefined,
  ]);
  const BScroll = core.default;
  BScroll.use(bar.default);
  if (mouse && !wheelRegistered) {
    BScroll.use(mouse.default);
    wheelRegistered = true;
  }
  return BScroll;
}

function frameTpl() {
  return html`
    <header id="header" class=${HEADER_CLASS}>
      <button id="left-nav" class="nav-btn nav-left" type="button">
        <span id="left-nav-icon">${icon('back')}</span><span id="left-nav-label">Left</span>
      </button>
      <h1 id="title"></h1>
      <button id="right-nav" class="nav-btn nav-right" type="button" hidden>
        <span id="right-nav-label"></span><span id="right-nav-icon"></span>
      </button>
    </header>
    <div id="wrapper">
      <div id="scroller">
        <div id="pull-down" class="pull-bar pull-down rest">
          <span class="pull-icon"></span><span class="pull-label">${LABEL.downRest}</span>
        </div>
        <div id="main"></div>
        <div id="pull-up" class="pull-bar pull-up rest">
          <span class="pull-icon"></span><span class="pull-label">${LABEL.upRest}</span>
        </div>
      </div>
    </div>
    <nav id="footer" class=${FOOTER_CLASS}>
      ${TABS.map(
        (t, i) => html`<a class="tab ${i === 0 ? 'active' : ''}" data-tab=${t.name} role="button">
          ${icon(t.icon)}<span class="tab-label">${t.label}</span>
        </a>`,
      )}
    </nav>
  `;
}

/** What an icon-only header button does, said aloud. */
const ICON_WORDS: Partial<Record<IconName, string>> = {
  search: '搜索', plus: '新增', back: '返回', camera: '选择照片', menu: '菜单', home: '首页', list: '列表',
};

function nameIconButton(btn: HTMLElement, iconName: IconName | '', label: string): void {
  const word = iconName ? ICON_WORDS[iconName] : undefined;
  if (!label && word) btn.setAttribute('aria-label', word);
  else btn.removeAttribute('aria-label');
}

/** Removes a lit render state so that the next lit render into el starts afresh. */
export function clearRendered(el: HTMLElement): void {
  el.replaceChildren();
  // lit keeps its part on the container under this (stable, unmangled) key.
  delete (el as unknown as Record<string, unknown>)['_$litPart$'];
}

export class Skeleton extends Emitter<FrameEvents> {
  private root: HTMLElement | undefined;
  private bs: BScrollConstructor | undefined;
  private scrollMade: Promise<void> | undefined;
  /** The pull-down bar's height, measured on the bare frame (screens may hide the bar). */
  private pullDownH = PULL_DOWN_FALLBACK_H;
  private tracker = new PullTracker(PULL_DOWN_FALLBACK_H);
  private dragStarting = false;
  private pullHidden = false;
  private pullUpHiddenByRule = false;

  constructor() {
    super();
    // Subscribed before any screen exists, so the frame hears the back key first.
    vEvents.on('back_button_tapped', () => this.emit('left_nav_clicked'));
  }

  // ---- elements ------------------------------------------------------------------

  private q<T extends HTMLElement>(sel: string): T {
    const el = (this.root ?? document).querySelector<T>(sel);
    if (!el) throw new Error(`page frame not rendered (${sel})`);
    return el;
  }
  get header() { return this.q('#header'); }
  get main() { return this.q('#main'); }
  get footer() { return this.q('#footer'); }
  get wrapper() { return this.q('#wrapper'); }
  get pullDown() { return this.q('#pull-down'); }
  get pullUp() { return this.q('#pull-up'); }
  get rendered(): boolean {
    return !!this.root;
  }
  /** Whether the scroll area delivers taps (false until its library has loaded). */
  get scrolling(): boolean {
    return !!this.bs;
  }

  // ---- operations ----------------------------------------------------------------

  render(root: HTMLElement = document.body): void {
    this.root = root;
    render(frameTpl(), root);
    this.setBar(this.pullDown, 'rest', LABEL.downRest, 'arrowDown');
    this.setBar(this.pullUp, 'rest', LABEL.upRest, 'arrowUp');
    this.pullDownH = this.pullDown.offsetHeight || PULL_DOWN_FALLBACK_H;
    this.q('#left-nav').addEventListener('click', () => this.emit('left_nav_clicked'));
    this.q('#right-nav').addEventListener('click', () => this.emit('right_nav_clicked'));
    this.footer.addEventListener('click', (e) => {
      const tab = (e.target as Element).closest<HTMLElement>('[data-tab]');
      if (tab?.dataset.tab) this.emit('tab_item_clicked', tab.dataset.tab);
    });
  }

  /** Makes the scroll area once; later calls share the first one's promise. */
  createScroll(): Promise<void> {
    this.scrollMade ??= loadScroll(properties.scroll_cfg.mouseWheel).then(
      (BScroll) => this.attachScroll(BScroll),
      (err: unknown) => {
        // A failed fetch leaves the page without scrolling, not without taps; try again later.
        this.scrollMade = undefined;
        throw err;
      },
    );
    return this.scrollMade;
  }

  private attachScroll(BScroll: Awaited<ReturnType<typeof loadScroll>>): void {
    this.tracker = new PullTracker(this.pullDownH);
    this.bs?.destroy();
    const cfg = properties.scroll_cfg;
    const bs: BScrollConstructor = new BScroll(this.wrapper, {
      scrollY: cfg.scrollY,
      probeType: cfg.probeType,
      tap: cfg.tap,
      click: cfg.click,
      bounceTime: cfg.bounceTime,
      disableMouse: cfg.disableMouse,
      disableTouch: cfg.disableTouch,
      scrollbar: cfg.scrollbar,
      ...(cfg.mouseWheel ? { mouseWheel: true } : {}),
      // A touch on a box's caption (inside its row's <label>) keeps the browser's own click,
      // which puts the caret in the box.
      preventDefaultException: {
        tagName: /^(INPUT|TEXTAREA|BUTTON|SELECT|AUDIO|LABEL)$/,
        className: /(^|\s)(weui-label|required-mark|field-row)(\s|$)/,
      },
    }) as unknown as BScrollConstructor;
    this.bs = bs;
    const scroller = bs.scroller;
    const reset = scroller.resetPosition.bind(scroller);
    scroller.resetPosition = (time?: number) => reset(time, QUADRATIC);

    bs.on('beforeScrollStart', () => {
      this.dragStarting = true;
    });
    // The drag starts when the content moves, or when the finger moves over content
    // that is too short to move (then the position stays 0).
    scroller.actions.hooks.on('contentNotMoved', () => {
      if (!this.dragStarting) return;
      this.dragStarting = false;
      // A touch that stopped a spring-back of short content leaves it a few px off;
      // such content belongs at the top.
      if (!bs.hasVerticalScroll && bs.y !== 0) this.moveTo(0);
      this.apply(this.tracker.dragStart(bs.y));
      this.apply(this.tracker.position(bs.y, bs.maxScrollY));
    });
    bs.on('scrollStart', () => {
      if (!this.dragStarting) return;
      this.dragStarting = false;
      this.apply(this.tracker.dragStart(bs.y));
    });
    bs.on('scroll', (pos: { x: number; y: number }) => {
      this.apply(this.tracker.position(pos.y, bs.maxScrollY));
    });
    bs.on('scrollEnd', () => {
      this.apply(this.tracker.scrollEnd());
    });
  }

  /** Re-measures the scroll area; first settles a loading pull bar. */
  refresh(): void {
    const y = this.bs ? this.bs.y : 0;
    this.apply(this.tracker.refresh(y));
    this.bs?.refresh();
  }

  reset(): void {
    const header = this.header;
    header.removeAttribute('style');
    header.className = HEADER_CLASS;
    this.q('#left-nav').hidden = false;
    this.q('#right-nav').hidden = true;
    const main = this.main;
    main.removeAttribute('class');
    main.removeAttribute('style');
    clearRendered(main);
    this.showPullEl();
    const footer = this.footer;
    footer.hidden = false;
    footer.removeAttribute('style');
    footer.className = FOOTER_CLASS;
  }

  setLeftNav(iconName: IconName | '', label: string): void {
    const slot = this.q('#left-nav-icon');
    slot.replaceChildren(...(iconName ? [icon(iconName)] : []));
    this.q('#left-nav-label').textContent = label;
    nameIconButton(this.q('#left-nav'), iconName, label);
    this.q('#left-nav').hidden = false;
  }
  hideLeftNav(): void {
    this.q('#left-nav').hidden = true;
  }
  /** `name`: what a reader hears for an icon-only button, when the icon's own word says too little. */
  setRightNav(iconName: IconName | '', label: string, name?: string): void {
    this.q('#right-nav-icon').replaceChildren(...(iconName ? [icon(iconName)] : []));
    this.q('#right-nav-label').textContent = label;
    nameIconButton(this.q('#right-nav'), iconName, label);
    if (name && !label) this.q('#right-nav').setAttribute('aria-label', name);
    // A button with neither icon nor word would be a dead spot in the header.
    this.q('#right-nav').hidden = !iconName && !label;
  }
  hideRightNav(): void {
    this.q('#right-nav').hidden = true;
  }
  hideFooter(): void { this.footer.hidden = true; }
  showFooter(): void { this.footer.hidden = false; }
  hideHeader(): void { this.header.hidden = true; }
  showHeader(): void { this.header.hidden = false; }
  /** Adds a style class to the header until the next reset (e.g. a borderless header). */
  addHeaderClass(cls: string): void { this.header.classList.add(cls); }

  hidePullEl(): void {
    this.pullHidden = true;
    this.pullDown.hidden = true;
    this.pullUp.hidden = true;
  }
  showPullEl(): void {
    this.pullHidden = false;
    this.pullDown.hidden = false;
    this.pullUp.hidden = this.pullUpHiddenByRule;
  }
  /** Whether the screen has hidden the pull bars. */
  get pullElHidden(): boolean {
    return this.pullHidden;
  }

  setActiveTab(name: string): void {
    for (const tab of this.footer.querySelectorAll<HTMLElement>('[data-tab]')) {
      tab.classList.toggle('active', tab.dataset.tab === name);
    }
  }

  /**
   * After every completed request: a main area shorter than the page minus 100 px has
   * no use for paging, so the pull-up bar goes. A bar the screen hid stays hidden.
   */
  applyPullUpRule(): void {
    if (!this.root) return;
    this.pullUpHiddenByRule = this.main.offsetHeight < window.innerHeight - 100;
    this.pullUp.hidden = this.pullHidden || this.pullUpHiddenByRule;
  }

  // ---- pull bars -----------------------------------------------------------------

  private setBar(bar: HTMLElement, state: BarState, label: string, arrow: IconName): void {
    bar.classList.remove('rest', 'armed', 'loading');
    bar.classList.add(state);
    const iconSlot = bar.querySelector('.pull-icon');
    const wanted = state === 'loading' ? 'spinner' : arrow;
    if (iconSlot && iconSlot.getAttribute('data-icon') !== wanted) {
      iconSlot.replaceChildren(icon(wanted));
      iconSlot.setAttribute('data-icon', wanted);
    }
    const l = bar.querySelector('.pull-label');
    if (l) l.textContent = label;
  }

  /**
   * The scroll bar measures itself only for content that scrolls; while scrolling is
   * forced on for short content it needs a still, hidden measure to follow the moves.
   */
  private quietIndicators(): void {
    const plugin = this.bs?.plugins?.scrollbar as { indicators?: Array<{ scrollInfo?: unknown; wrapper?: HTMLElement }> } | undefined;
    for (const ind of plugin?.indicators ?? []) {
      if (ind.scrollInfo) continue;
      ind.scrollInfo = { baseSize: 0, maxScrollPos: 0, minScrollPos: 0, sizeRatio: 0 };
      if (ind.wrapper) ind.wrapper.style.display = 'none';
    }
  }

  private moveTo(y: number): void {
    // Straight to the position: no animation, and so no end-of-move bounce check.
    this.bs?.scroller.animater.translate({ x: this.bs.x, y });
  }

  private apply(cmds: PullCommand[]): void {
    for (const c of cmds) {
      switch (c.op) {
        case 'forceScrollY':
          if (this.bs) {
            this.quietIndicators();
            this.bs.hasVerticalScroll = true;
          }
          break;
        case 'restoreScrollY':
          if (this.bs) this.bs.hasVerticalScroll = properties.scroll_cfg.scrollY && this.bs.maxScrollY < 0;
          break;
        case 'moveTo':
          this.moveTo(c.y);
          break;
        case 'down':
          this.setBar(this.pullDown, c.state, c.label, 'arrowDown');
          break;
        case 'up':
          this.setBar(this.pullUp, c.state, c.label, 'arrowUp');
          break;
        case 'downTransition':
          this.pullDown.style.transitionDuration = c.ms > 0 ? `${c.ms}ms` : '0ms';
          break;
        case 'downMargin': {
          const bar = this.pullDown;
          if (c.px === null) bar.style.removeProperty('margin-top');
          else bar.style.marginTop = `${c.px}px`;
          void bar.offsetHeight; // apply now, before any transition that follows
          break;
        }
        case 'emit':
          this.emit(c.event);
          break;
        case 'nextTurn':
          setTimeout(() => this.apply(c.after), 0);
          break;
        case 'refreshLater':
          setTimeout(() => this.refresh(), c.ms);
          break;
      }
    }
  }
}

/** The page frame of the run. */
export const skeleton = new Skeleton();
