import { closeScreenDialogs, errorAlert, sayNotBuilt } from '../utils/dialog';
import { skeleton } from '../utils/skeleton';
import type { baseView, ScreenClass } from '../view/base_view';
import { matchRoute, normalizeAddress, type RouteMatch, type RouteSpec, type ScreenLoader } from './routes';

// Maps the address to a screen. One screen at a time: every matched change tears the
// current one down (its subscriptions end, its DOM handlers go, its pending replies are
// dropped, its dialogs close) and builds the next inside the page frame. An address whose
// screen is not built yet, or whose code cannot be loaded, says so and goes back to the
// screen shown. Another address of the screen shown, with the same options (the login
// screen's "" and "#/login"), keeps it as it is: nothing typed into it is lost.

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

  /** `loaderOf` stands in for the route rows' own loaders (tests). */
  constructor(private readonly loaderOf: (route: RouteSpec) => ScreenLoader | null = (route) => route.load) {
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
          // The screen shown stays in use, and the same tap tries the load again.
          if (ticket === this.pending && normalizeAddress(location.hash) === address) this.backToShown();
          void errorAlert('页面加载失败，请检查网络后重试');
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

  /** The address of a screen not built yet: the shown screen's address comes back. */
  private notBuilt(): void {
    this.backToShown();
    sayNotBuilt();
  }

  private backToShown(): void {
    if (!this.current) return;
    const shown = this.shownAddress ? `#/${this.shownAddress}` : '';
    history.replaceState(history.state, '', location.pathname + location.search + shown);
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
  }
}
