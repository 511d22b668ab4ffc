import { closeScreenDialogs, errorAlert, sayNotBuilt } from '../utils/dialog';
import { network } from '../utils/network';
import { skeleton } from '../utils/skeleton';
import type { baseView, ScreenClass } from '../view/base_view';
import { RESUME_KEY } from './resume';
import { ROUTES, matchRoute, normalizeAddress, type RouteMatch, type RouteSpec, type ScreenLoader } from './routes';

// Maps the address to a screen. One screen at a time: every matched change tears the
// current one down (its subscriptions end, its DOM handlers go, its pending replies are
// dropped, its dialogs close) and builds the next inside the page frame. An address whose
// screen is not built yet says so and goes back to the screen shown. Another address of the
// screen shown, with the same options (the login screen's "" and "#/login"), keeps it as it
// is: nothing typed into it is lost.
//
// Screens are loaded on first use. So that a tab tapped with no network still opens, every
// screen's code is loaded in idle time once the app is in use (the service worker, where
// there is one, keeps it besides). A screen whose code could not be loaded says so and the
// address goes back, so the tab can be tapped again; the browser keeps such a failed load as
// failed, so once the network is back that tap loads the app afresh.

/** Text of a screen whose code could not be fetched. */
export const LOAD_FAILED_TEXT = '页面加载失败，请检查网络后重试';
/** Idle time after the first screen before the other screens' code is loaded. */
const WARM_AFTER_MS = 4000;
const FADE_MS = 400;

export class Router {
  current: baseView | undefined;
  /** The normalized address of the current screen. */
  shownAddress: string | undefined;
  /** The route and options the current screen was built for. */
  private shownMatch: RouteMatch | undefined;
  private readonly loaded = new Map<string, ScreenClass>();
  private pending = 0;
  private started = false;
  /** Screens whose code failed to load in this run. */
  private readonly failed = new Set<string>();
  private warming: 'no' | 'scheduled' | 'done' = 'no';

  /** `loaderOf` stands in for the route rows' own loaders, `restart` for a reload of the page (tests). */
  constructor(
    private readonly loaderOf: (route: RouteSpec) => ScreenLoader | null = (route) => route.load,
    private readonly restart: () => void = () => location.reload(),
  ) {
    if (!skeleton.rendered) {
      skeleton.render();
      // After the first screen's frame: the login screen needs no scrolling to be used.
      requestAnimationFrame(() => setTimeout(() => {
        skeleton.createScroll().catch((err: unknown) => console.error('scroll area failed to load', err));
      }));
    }
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    window.addEventListener('hashchange', () => this.route());
    this.route();
  }

  /** Routes the current address. */
  route(): void {
    const address = normalizeAddress(location.hash);
    if (this.current && address === this.shownAddress) return;
    const match = matchRoute(address);
    if (!match) return;
    const ticket = ++this.pending;
    if (this.current && this.isShown(match)) {
      this.shownAddress = address;
      return;
    }
    const name = match.route.screen;
    const cached = this.loaded.get(name);
    if (cached) {
      this.switchTo(cached, match, address);
      return;
    }
    const loader = this.loaderOf(match.route);
    if (!loader) {
      this.notBuilt();
      return;
    }
    if (this.failed.has(name)) {
      // The browser would only fail it again: with the network back, start the app afresh,
      // and the automatic login then opens this address.
      if (navigator.onLine !== false) {
        try {
          sessionStorage.setItem(RESUME_KEY, `#/${address}`);
        } catch {
          // without session storage the app opens at the cashier home
        }
        this.restart();
        return;
      }
      this.loadFailed();
      return;
    }
    void Promise.resolve()
      .then(loader)
      .then(
        (module) => {
          const cls = module[name] as ScreenClass;
          this.loaded.set(name, cls);
          // A later address has taken over while this screen was loading.
          if (ticket !== this.pending) return;
          if (normalizeAddress(location.hash) !== address) return;
          this.switchTo(cls, match, address);
        },
        (err) => {
          console.error('screen failed to load', err);
          this.failed.add(name);
          if (ticket === this.pending && normalizeAddress(location.hash) === address) this.loadFailed();
          else void errorAlert(LOAD_FAILED_TEXT);
        },
      );
  }

  /** Whether `match` names the screen shown, with the same options. */
  private isShown(match: RouteMatch): boolean {
    const shown = this.shownMatch;
    if (!shown || shown.route !== match.route) return false;
    const a = Object.entries(shown.options);
    return a.length === Object.keys(match.options).length && a.every(([k, v]) => match.options[k as keyof typeof match.options] === v);
  }

  /** Whether the address still leads to the current screen (no switch to another is pending). */
  leadsToCurrent(): boolean {
    const address = normalizeAddress(location.hash);
    if (address === this.shownAddress) return true;
    const match = matchRoute(address);
    // An address of no route changes nothing.
    return !match || this.isShown(match);
  }

  /** The shown screen's address comes back, so that the same tab can be tapped again. */
  private loadFailed(): void {
    this.restoreShown();
    void errorAlert(LOAD_FAILED_TEXT);
  }

  private restoreShown(): void {
    if (!this.current) return;
    const shown = this.shownAddress ? `#/${this.shownAddress}` : '';
    history.replaceState(history.state, '', location.pathname + location.search + shown);
  }

  /**
   * Loads every screen's code, one module after another, while the server can be reached;
   * the first failure stops it (a failed load is kept as failed, so none is tried offline).
   */
  private async warm(): Promise<void> {
    const seen = new Set<unknown>();
    for (const route of ROUTES) {
      if (this.loaded.has(route.screen) || this.failed.has(route.screen)) continue;
      const loader = this.loaderOf(route);
      if (!loader || seen.has(loader)) continue;
      seen.add(loader);
      if (!network.reachable) {
        // Offline: a load now would be kept as failed. Again when the network is back.
        this.warming = 'no';
        const off = network.on('retry', () => {
          off();
          this.warmLater();
        });
        return;
      }
      try {
        const module = await loader();
        const cls = module[route.screen] as ScreenClass | undefined;
        if (cls) this.loaded.set(route.screen, cls);
      } catch {
        this.failed.add(route.screen);
        return;
      }
    }
  }

  private warmLater(): void {
    if (this.warming !== 'no') return;
    this.warming = 'scheduled';
    setTimeout(() => {
      const idle = (window as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => void }).requestIdleCallback;
      const run = () => void this.warm().then(() => { if (this.warming === 'scheduled') this.warming = 'done'; });
      if (idle) idle(run, { timeout: 5000 });
      else run();
    }, WARM_AFTER_MS);
  }

  /** The address of a screen not built yet: the shown screen's address comes back. */
  private notBuilt(): void {
    this.restoreShown();
    sayNotBuilt();
  }

  private switchTo(cls: ScreenClass, match: RouteMatch, address: string): void {
    const main = skeleton.main;
    if (this.current) {
      this.current.teardown();
      this.current = undefined;
    }
    // A question left open by the screen gone can never act on the next one.
    closeScreenDialogs();
    main.hidden = true;
    const view = new cls();
    this.current = view;
    this.shownAddress = address;
    this.shownMatch = match;
    view.stillAddressed = () => this.current === view && this.leadsToCurrent();
    view.construct(match.options);
    if (match.route.renderedBy === 'route') view.render();
    main.hidden = false;
    skeleton.refresh();
    if (typeof main.animate === 'function') main.animate([{ opacity: 0 }, { opacity: 1 }], { duration: FADE_MS, easing: 'ease-out' });
    // Past the login screen the app is in use: the rest of its screens may load meanwhile.
    if (match.route.screen !== 'loginView') this.warmLater();
  }
}
