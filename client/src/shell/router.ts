import { errorAlert } from '../utils/dialog';
import { skeleton } from '../utils/skeleton';
import type { baseView, ScreenClass } from '../view/base_view';
import { matchRoute, normalizeAddress, type RouteMatch, type ScreenName } from './routes';
import { SCREENS, type ScreenLoader } from './screens';

// Maps the address to a screen. One screen at a time: every matched change tears the
// current one down (its subscriptions end, its DOM handlers go, its pending replies are
// dropped) and builds the next inside the page frame.

const FADE_MS = 400;

export class Router {
  current: baseView | undefined;
  /** The normalized address of the current screen. */
  shownAddress: string | undefined;
  private readonly loaded = new Map<string, ScreenClass>();
  private pending = 0;
  private started = false;

  constructor(private readonly screens: Partial<Record<ScreenName, ScreenLoader>> = SCREENS) {
    if (!skeleton.rendered) {
      skeleton.render();
      skeleton.createScroll();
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
    const name = match.route.screen as ScreenName;
    const cached = this.loaded.get(name);
    const ticket = ++this.pending;
    if (cached) {
      this.switchTo(cached, match, address);
      return;
    }
    const loader = this.screens[name];
    if (!loader) return;
    void Promise.resolve()
      .then(loader)
      .then(
        (cls) => {
          this.loaded.set(name, cls);
          // A later address has taken over while this screen was loading.
          if (ticket !== this.pending) return;
          if (normalizeAddress(location.hash) !== address) return;
          this.switchTo(cls, match, address);
        },
        (err) => {
          console.error('screen failed to load', err);
          void errorAlert('页面加载失败，请检查网络后重试');
        },
      );
  }

  private switchTo(cls: ScreenClass, match: RouteMatch, address: string): void {
    const main = skeleton.main;
    if (this.current) {
      this.current.teardown();
      this.current = undefined;
    }
    main.hidden = true;
    const view = new cls();
    this.current = view;
    this.shownAddress = address;
    view.construct(match.options);
    if (match.route.renderedBy === 'route') view.render();
    main.hidden = false;
    skeleton.refresh();
    if (typeof main.animate === 'function') main.animate([{ opacity: 0 }, { opacity: 1 }], { duration: FADE_MS, easing: 'ease-out' });
  }
}
