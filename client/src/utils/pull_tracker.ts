// Pull tracking of the page frame as a small state machine. It knows nothing of the
// DOM or of the scroll library: the frame feeds it positions and applies the commands
// it returns, in order.

export type BarState = 'rest' | 'armed' | 'loading';

export const PULL_THRESHOLD = 5;
/** scrollStartPos while vertical scrolling is forced on for short content. */
export const SHORT_CONTENT_MARK = -1000;
/** Hiding time of a fully visible pull-down bar. */
export const HIDE_MS = 250;

export const LABEL = {
  downRest: '下拉刷新...',
  downArmed: '松开刷新...',
  upRest: '上拉加载...',
  upArmed: '松开加载...',
  loading: '加载中...',
} as const;

export type PullCommand =
  /** Force vertical scrolling on (short content). */
  | { op: 'forceScrollY' }
  /** Put vertical scrolling back to its true value. */
  | { op: 'restoreScrollY' }
  /** Move the content to y at once, without animation or bounce. */
  | { op: 'moveTo'; y: number }
  /** Pull-down bar: state (icon), label, transition and explicit top margin. */
  | { op: 'down'; state: BarState; label: string }
  | { op: 'downTransition'; ms: number }
  /** null clears the explicit margin, so the resting margin of -H applies. */
  | { op: 'downMargin'; px: number | null }
  | { op: 'up'; state: BarState; label: string }
  | { op: 'emit'; event: 'page_pulled_down' | 'page_pulled_up' }
  /** Run the commands on the next turn of the event loop. */
  | { op: 'nextTurn'; after: PullCommand[] }
  /** Refresh the scroll area after ms. */
  | { op: 'refreshLater'; ms: number };

export class PullTracker {
  scrollStartPos = 0;
  down: BarState = 'rest';
  up: BarState = 'rest';

  /** H: the pull-down bar's measured height. */
  constructor(readonly barHeight: number, readonly threshold = PULL_THRESHOLD) {}

  /** The content started to move under the finger. */
  dragStart(y: number): PullCommand[] {
    this.scrollStartPos = y;
    return [];
  }

  /** A position reported during the drag; maxY is the lowest allowed position. */
  position(y: number, maxY: number): PullCommand[] {
    const H = this.barHeight;
    const out: PullCommand[] = [];
    if (this.scrollStartPos === 0 && y === 0) {
      out.push({ op: 'forceScrollY' });
      this.scrollStartPos = SHORT_CONTENT_MARK;
    }
    if (y > H + this.threshold && this.down !== 'armed') {
      this.down = 'armed';
      out.push(
        { op: 'downTransition', ms: 0 },
        { op: 'downMargin', px: 0 },
        { op: 'moveTo', y: y - H },
        { op: 'down', state: 'armed', label: LABEL.downArmed },
      );
    } else if (y < 0 && this.down === 'armed') {
      // Back to rest at once; no later refresh, so nothing jumps under the finger.
      this.down = 'rest';
      out.push({ op: 'moveTo', y: y + H }, ...this.hideDown(0, false));
    }
    if (y < maxY - this.threshold && this.up !== 'armed') {
      this.up = 'armed';
      out.push({ op: 'up', state: 'armed', label: LABEL.upArmed });
    } else if (y > maxY + this.threshold && this.up === 'armed') {
      this.up = 'rest';
      out.push({ op: 'up', state: 'rest', label: LABEL.upRest });
    }
    return out;
  }

  /** The content came to rest after the finger lifted (spring-back included). */
  scrollEnd(): PullCommand[] {
    const out: PullCommand[] = [];
    if (this.down === 'armed') {
      this.down = 'loading';
      out.push(
        { op: 'downTransition', ms: 0 },
        { op: 'downMargin', px: 0 },
        { op: 'down', state: 'loading', label: LABEL.loading },
        { op: 'emit', event: 'page_pulled_down' },
      );
    }
    if (this.up === 'armed') {
      this.up = 'loading';
      out.push({ op: 'up', state: 'loading', label: LABEL.loading }, { op: 'emit', event: 'page_pulled_up' });
    }
    if (this.scrollStartPos === SHORT_CONTENT_MARK) out.push({ op: 'restoreScrollY' });
    return out;
  }

  /** The scroll area is being refreshed with the content at y. */
  refresh(y: number): PullCommand[] {
    const H = this.barHeight;
    const out: PullCommand[] = [];
    if (this.down === 'loading') {
      out.push({ op: 'down', state: 'loading', label: LABEL.downRest });
      if (y >= 0) {
        out.push(...this.hideDown(HIDE_MS, true));
      } else if (y > -H) {
        // Partly visible: pin the visible part where it is, then let it slide away
        // in the share of the full hiding time that is still visible.
        const t = (HIDE_MS * (H + y)) / H;
        out.push(
          { op: 'downTransition', ms: 0 },
          { op: 'downMargin', px: y },
          { op: 'moveTo', y: 0 },
          { op: 'nextTurn', after: this.hideDown(t, true) },
        );
      } else {
        out.push(...this.hideDown(0, true), { op: 'moveTo', y: y + H });
      }
      this.down = 'rest';
    }
    if (this.up === 'loading') {
      this.up = 'rest';
      out.push({ op: 'up', state: 'rest', label: LABEL.upRest });
    }
    return out;
  }

  private hideDown(t: number, refreshAfter: boolean): PullCommand[] {
    const out: PullCommand[] = [
      { op: 'downTransition', ms: t },
      { op: 'downMargin', px: null },
      { op: 'down', state: 'rest', label: LABEL.downRest },
    ];
    if (refreshAfter) out.push({ op: 'refreshLater', ms: t + 10 });
    return out;
  }
}
