// Taps belong to what was under the finger when they began. A screen that follows a tap (or a
// dialog that opens or closes on one) is a new layer; the second tap of a double tap, or a
// touch that came down before the layer was there, was meant for what lay there before, and
// it must not act on what lies there now (the goods item under 立即结算 on the rebuilt
// cashier home, the member under a package row, the 充值 of a question just opened).
//
// A burst is a run of taps of one finger, each coming down soon after the one before lifted
// and close to where it lifted: what the phone itself takes for a double tap. The whole burst
// belongs to the layer on which it began. A tap that is not part of a burst (or a keyboard's
// click) acts on the layer it lands on.
//
// The state machine knows nothing of the DOM; `installTapGuard` feeds it pointer events and
// stops the clicks and taps that it refuses before any handler of the page sees them.

/** The longest pause between a lift and the next touch of one double tap (Android's). */
export const BURST_GAP_MS = 300;
/** How far the next touch of a double tap may land from where the finger lifted, in CSS px. */
export const BURST_SLOP_PX = 60;

export interface TouchAt {
  x: number;
  y: number;
  /** Time of the event, on the page's clock (ms). */
  t: number;
}

export class TapBursts {
  /** The layer now shown; every new screen, and every dialog that opens or closes, is one. */
  private layer = 0;
  private layerSince = Number.NEGATIVE_INFINITY;
  /** The layer the finger's current burst began on. */
  private burstLayer = 0;
  private lastUp: TouchAt | undefined;
  private down: TouchAt | undefined;

  /** Something new now lies under the finger. */
  newLayer(now: number): void {
    this.layer++;
    this.layerSince = now;
  }

  pointerDown(p: TouchAt): void {
    const up = this.lastUp;
    const continues = up !== undefined && p.t - up.t <= BURST_GAP_MS && Math.hypot(p.x - up.x, p.y - up.y) <= BURST_SLOP_PX;
    if (!continues) {
      // A touch that came down before the layer appeared (the page was busy building it) was
      // aimed at the one before.
      this.burstLayer = p.t < this.layerSince ? this.layer - 1 : this.layer;
    }
    this.down = p;
  }

  pointerUp(p: TouchAt): void {
    this.lastUp = p;
  }

  /** Whether the tap or click of the finger's current touch may act on what is shown now. */
  mayAct(): boolean {
    if (!this.down) return true;
    return this.burstLayer === this.layer;
  }
}

/** The guard of the run. */
export const tapGuard = new TapBursts();

/** Marks a new layer on the page's clock. */
export function newTapLayer(): void {
  tapGuard.newLayer(performance.now());
}

let installed = false;

/**
 * Feeds the guard from the window's pointer events and drops the clicks and taps of bursts
 * that began on an earlier layer. Listeners are in the capture phase of the window, so that
 * they run before the scroll area, the screens, the frame and the dialogs.
 */
export function installTapGuard(win: Window = window): void {
  if (installed) return;
  installed = true;
  // The time the event happened, which the page may see late when it was busy; a clock
  // that does not look like the page's own falls back to now.
  const when = (ev: Event) => {
    const now = win.performance.now();
    const t = ev.timeStamp;
    return t > 0 && t <= now + 1000 ? t : now;
  };
  const opts = { capture: true, passive: true } as const;
  if ('PointerEvent' in win) {
    const at = (ev: PointerEvent): TouchAt => ({ x: ev.clientX, y: ev.clientY, t: when(ev) });
    win.addEventListener('pointerdown', (ev) => { if (ev.isPrimary) tapGuard.pointerDown(at(ev)); }, opts);
    win.addEventListener('pointerup', (ev) => { if (ev.isPrimary) tapGuard.pointerUp(at(ev)); }, opts);
    win.addEventListener('pointercancel', (ev) => { if (ev.isPrimary) tapGuard.pointerUp(at(ev)); }, opts);
  } else {
    // An older web view: its touches alone.
    const at = (ev: TouchEvent): TouchAt | undefined => {
      const t = ev.changedTouches[0];
      return t && { x: t.clientX, y: t.clientY, t: when(ev) };
    };
    win.addEventListener('touchstart', (ev) => { const p = at(ev); if (p && ev.touches.length === 1) tapGuard.pointerDown(p); }, opts);
    win.addEventListener('touchend', (ev) => { const p = at(ev); if (p) tapGuard.pointerUp(p); }, opts);
    win.addEventListener('touchcancel', (ev) => { const p = at(ev); if (p) tapGuard.pointerUp(p); }, opts);
  }
  const stop = (ev: Event) => {
    // A click without a pointer behind it (the keyboard, the app's own click on a field)
    // has no burst.
    if (ev.type === 'click' && (ev as MouseEvent).detail === 0) return;
    if (tapGuard.mayAct()) return;
    ev.preventDefault();
    ev.stopImmediatePropagation();
  };
  win.addEventListener('click', stop, { capture: true });
  win.addEventListener('tap', stop, { capture: true });
}
