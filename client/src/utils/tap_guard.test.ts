/*
 * Drives the burst state machine of tap_guard with made-up coordinates and times, so neither a DOM
 * nor a real clock is involved. A table of step lists goes through one helper, which replays them
 * on a fresh `TapBursts` and collects a verdict per touch. Order in a list matters more than the
 * times: a layer step placed before a touch is registered first, even when its time is later.
 */
import { describe, expect, it } from 'vitest';
import { BURST_GAP_MS, BURST_SLOP_PX, TapBursts } from './tap_guard';

// The guard fed by hand: touches as (x, y, time of coming down), each lifting 40 ms later at
// the same spot, and "layer" where a screen or dialog appears in between.

type Step = { down: [number, number, number] } | { layer: number };

/** Runs the steps; the answer of mayAct() for each touch, in order. */
function run(steps: Step[]): boolean[] {
  const g = new TapBursts();
  // Layer 1 exists from time 0, before any touch of the table, so a first touch at 1000 begins its
  // burst on layer 1.
  g.newLayer(0);
  const out: boolean[] = [];
  for (const s of steps) {
    if ('layer' in s) {
      g.newLayer(s.layer);
      // A layer step adds no verdict, so `acts` has one entry per touch, not per step.
      continue;
    }
    const [x, y, t] = s.down;
    g.pointerDown({ x, y, t });
    g.pointerUp({ x, y, t: t + 40 });
    // Asked after the lift, as a click would be; the lift moves `lastUp` but leaves the burst's
    // layer alone.
    out.push(g.mayAct());
  }
  return out;
}

// The edge rows count from the lift at 1040, not from the touch at 1000. A touch at 1340 is 300 ms
// later and continues the burst, at 1341 it begins a new one; landing 61 px away also begins one.
// In the busy-page row the touch at 2000 is a new burst, but older than the layer of 2050, so it
// is charged to layer 1 while layer 2 is shown.
describe('taps belong to the layer their burst began on', () => {
  it.each<{ name: string; steps: Step[]; acts: boolean[] }>([
    {
      name: 'a double tap on one screen acts twice (ticking a row on and off)',
      steps: [{ down: [100, 400, 1000] }, { down: [104, 402, 1160] }],
      acts: [true, true],
    },
    {
      name: 'the second tap of a double tap lands on the screen the first one opened: refused',
      steps: [{ down: [100, 400, 1000] }, { layer: 1060 }, { down: [104, 402, 1160] }],
      acts: [true, false],
    },
    {
      name: 'so is a third tap of the same burst',
      steps: [{ down: [100, 400, 1000] }, { layer: 1060 }, { down: [104, 402, 1160] }, { down: [100, 398, 1320] }],
      acts: [true, false, false],
    },
    {
      name: 'the second tap of a double tap that opened a dialog does not act on it',
      steps: [{ down: [200, 600, 1000] }, { layer: 1100 }, { down: [200, 600, 1150] }],
      acts: [true, false],
    },
    {
      name: 'a tap at the very end of the double-tap time still belongs to the burst',
      steps: [{ down: [100, 400, 1000] }, { layer: 1060 }, { down: [100, 400, 1040 + BURST_GAP_MS] }],
      acts: [true, false],
    },
    {
      name: 'a tap after the double-tap time is a tap of its own on the new screen',
      steps: [{ down: [100, 400, 1000] }, { layer: 1060 }, { down: [100, 400, 1041 + BURST_GAP_MS] }],
      acts: [true, true],
    },
    {
      name: 'a quick tap far from the last one is a tap of its own',
      steps: [{ down: [100, 400, 1000] }, { layer: 1060 }, { down: [100, 401 + BURST_SLOP_PX, 1160] }],
      acts: [true, true],
    },
    {
      name: 'a touch that came down before the screen appeared (the page was busy) was meant for the one before',
      steps: [{ down: [100, 100, 1000] }, { layer: 2050 }, { down: [300, 700, 2000] }],
      acts: [true, false],
    },
    {
      name: 'after a burst refused on the new screen, a rested finger acts on it',
      steps: [{ down: [100, 400, 1000] }, { layer: 1060 }, { down: [104, 402, 1160] }, { down: [100, 400, 1800] }],
      acts: [true, false, true],
    },
  ])('$name', ({ steps, acts }) => {
    expect(run(steps)).toEqual(acts);
  });

  // With no touch recorded there is no burst to judge, so the answer is true whatever layer is
  // shown.
  it('lets a click through that no touch preceded (the keyboard)', () => {
    const g = new TapBursts();
    g.newLayer(5);
    expect(g.mayAct()).toBe(true);
  });
});
