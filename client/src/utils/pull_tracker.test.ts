/*
 * Drives PullTracker through simulated drags and checks the two things it exposes: the commands
 * each call returns, and its state afterwards. A gesture runs as dragStart, then position calls
 * carrying the current y and the scroll limit maxY, then scrollEnd; refresh later puts a loading
 * bar back to rest. The tracker keeps state between calls, so the tests build a new one for each
 * scenario and the order of calls matters. Nothing is rendered and no timer runs: delays appear
 * only as numbers inside commands.
 */
import { describe, expect, it } from 'vitest';
import { LABEL, PullTracker, SHORT_CONTENT_MARK, type PullCommand } from './pull_tracker';

const H = 45;
const LONG_MAX_Y = -800;

function ops(cmds: PullCommand[]): string[] {
  return cmds.map((c) => c.op);
}
/**
 * Looks at the top level only: an event nested in the `after` list of a `nextTurn` command would
 * not be found.
 */
function emitted(cmds: PullCommand[]): string[] {
  return cmds.flatMap((c) => (c.op === 'emit' ? [c.event] : []));
}
/** A drag on long content: start at 0, then the given positions, then release. */
function drag(t: PullTracker, ys: number[], maxY = LONG_MAX_Y): PullCommand[] {
  // Collects the commands of the whole drag in order. scrollEnd is left to the caller, so that
  // what the release returns can be checked apart from the drag.
  const out = [...t.dragStart(0)];
  for (const y of ys) out.push(...t.position(y, maxY));
  return out;
}

describe('pull-down', () => {
  it('arms only beyond H + 5 px', () => {
    const atEdge = new PullTracker(H);
    // The limit itself does not arm: with H = 45 the last position is 50, and 51 is the first that
    // does.
    drag(atEdge, [10, 30, H + 5]);
    expect(atEdge.down).toBe('rest');
    expect(emitted(atEdge.scrollEnd())).toEqual([]);

    const beyond = new PullTracker(H);
    const cmds = drag(beyond, [10, 30, H + 6]);
    expect(beyond.down).toBe('armed');
    // the bar takes its room and the content is moved up by H, so nothing jumps
    expect(cmds).toContainEqual({ op: 'downMargin', px: 0 });
    expect(cmds).toContainEqual({ op: 'moveTo', y: 6 });
    expect(cmds).toContainEqual({ op: 'down', state: 'armed', label: LABEL.downArmed });
    const end = beyond.scrollEnd();
    expect(beyond.down).toBe('loading');
    expect(end).toContainEqual({ op: 'down', state: 'loading', label: LABEL.loading });
    expect(emitted(end)).toEqual(['page_pulled_down']);
  });

  it('disarms without any event when pushed back above the top', () => {
    const t = new PullTracker(H);
    drag(t, [60]);
    // Arming moved the content up by H, so disarming adds it back: -3 + 45 = 42.
    const back = t.position(-3, LONG_MAX_Y);
    expect(t.down).toBe('rest');
    expect(back).toContainEqual({ op: 'moveTo', y: -3 + H });
    expect(back).toContainEqual({ op: 'down', state: 'rest', label: LABEL.downRest });
    // hidden at once, and no refresh later that could move content under the finger
    expect(back).toContainEqual({ op: 'downTransition', ms: 0 });
    expect(ops(back)).not.toContain('refreshLater');
    expect(emitted(t.scrollEnd())).toEqual([]);
  });
});

describe('short content', () => {
  it('forces vertical scrolling for the drag and restores it at the end', () => {
    const t = new PullTracker(H);
    t.dragStart(0);
    // A maxY of 0 means the content has no room to scroll. Only the first position of the drag
    // asks for forced scrolling; the one at 20 must not repeat it.
    const first = t.position(0, 0);
    expect(ops(first)).toContain('forceScrollY');
    expect(t.scrollStartPos).toBe(SHORT_CONTENT_MARK);
    expect(ops(t.position(20, 0))).not.toContain('forceScrollY');
    t.position(H + 10, 0);
    expect(t.down).toBe('armed');
    const end = t.scrollEnd();
    expect(emitted(end)).toEqual(['page_pulled_down']);
    expect(ops(end)).toContain('restoreScrollY');
  });

  it('does not force scrolling when the drag starts away from the top', () => {
    const t = new PullTracker(H);
    t.dragStart(-200);
    expect(ops(t.position(0, LONG_MAX_Y))).not.toContain('forceScrollY');
    expect(ops(t.scrollEnd())).not.toContain('restoreScrollY');
  });
});

describe('pull-up', () => {
  it('arms below maxY - 5 px, disarms above maxY + 5 px, loads on release', () => {
    const t = new PullTracker(H);
    t.dragStart(-700);
    // The two limits leave a band in which the state holds. With maxY = -800, -805 is still at
    // rest and -806 arms; on the way back -795 stays armed and -794 disarms.
    t.position(LONG_MAX_Y - 5, LONG_MAX_Y);
    expect(t.up).toBe('rest');
    expect(t.position(LONG_MAX_Y - 6, LONG_MAX_Y)).toContainEqual({ op: 'up', state: 'armed', label: LABEL.upArmed });
    t.position(LONG_MAX_Y + 5, LONG_MAX_Y);
    expect(t.up).toBe('armed');
    t.position(LONG_MAX_Y + 6, LONG_MAX_Y);
    expect(t.up).toBe('rest');
    t.position(LONG_MAX_Y - 20, LONG_MAX_Y);
    expect(emitted(t.scrollEnd())).toEqual(['page_pulled_up']);
    expect(t.up).toBe('loading');
    expect(t.refresh(LONG_MAX_Y)).toContainEqual({ op: 'up', state: 'rest', label: LABEL.upRest });
    expect(t.up).toBe('rest');
  });
});

describe('refresh while the pull-down bar is loading', () => {
  function loading(): PullTracker {
    const t = new PullTracker(H);
    drag(t, [H + 20]);
    t.scrollEnd();
    return t;
  }
  function hideOf(cmds: PullCommand[]): { ms: number; later: number } {
    // Takes the last transition, since that is the one in force when several are set in one list.
    const tr = cmds.filter((c) => c.op === 'downTransition').at(-1) as { ms: number };
    const later = cmds.find((c) => c.op === 'refreshLater') as { ms: number };
    return { ms: tr.ms, later: later.ms };
  }

  it('fully visible: hides in 250 ms, refreshes again 10 ms after', () => {
    const t = loading();
    const cmds = t.refresh(0);
    // The label already reads as at rest while the state is still loading; the bar then hides with
    // that text.
    expect(cmds[0]).toEqual({ op: 'down', state: 'loading', label: LABEL.downRest });
    expect(hideOf(cmds)).toEqual({ ms: 250, later: 260 });
    expect(cmds).toContainEqual({ op: 'downMargin', px: null });
    expect(t.down).toBe('rest');
    // the later refresh finds nothing to do
    expect(t.refresh(0)).toEqual([]);
  });

  it('half visible (y = -H/2): pins the bar, moves to 0, hides in 125 ms on the next turn', () => {
    const t = loading();
    // y = -22.5 leaves half of the 45 px showing, so hiding takes half of 250 ms, and the later
    // refresh follows 10 ms after, at 135.
    const cmds = t.refresh(-H / 2);
    expect(cmds).toContainEqual({ op: 'downMargin', px: -H / 2 });
    expect(cmds).toContainEqual({ op: 'moveTo', y: 0 });
    const next = cmds.find((c) => c.op === 'nextTurn') as { after: PullCommand[] };
    expect(hideOf(next.after)).toEqual({ ms: 125, later: 135 });
  });

  it('out of sight: hides without animation and keeps the content in place', () => {
    const t = loading();
    // At -300 the bar is wholly above the view. Removing its room shifts the content by H, which
    // the move to -255 makes up for.
    const cmds = t.refresh(-300);
    expect(hideOf(cmds)).toEqual({ ms: 0, later: 10 });
    expect(cmds).toContainEqual({ op: 'moveTo', y: -300 + H });
  });

  it('a refresh with no loading bar changes nothing', () => {
    expect(new PullTracker(H).refresh(0)).toEqual([]);
  });
});
