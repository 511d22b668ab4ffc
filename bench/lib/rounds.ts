import { load, type LoadOptions, type LoadResult } from './load.js';
import { cpuMs } from './proc.js';

/** One side of a comparison: a load on one URL of one server process. */
export interface Arm {
  label: string;
  /** The server process whose CPU time is read around the measured run. */
  pid: number;
  load: LoadOptions;
}

export interface Sample extends LoadResult {
  /** Server CPU ms per answered request during the measured run (null without /proc). */
  cpuPerReq: number | null;
}

/** A load with the server's CPU time read before and after the measured part. */
export async function measureArm(arm: Arm, defaults: Pick<LoadOptions, 'connections' | 'durationS' | 'warmupS'>): Promise<Sample> {
  let before: number | null = null;
  const r = await load({ ...defaults, ...arm.load, beforeMeasured: () => { before = cpuMs(arm.pid); } });
  const after = cpuMs(arm.pid);
  return { ...r, cpuPerReq: before !== null && after !== null && r.requests ? (after - before) / r.requests : null };
}

/**
 * Measures every arm once per round, the order rotating from round to round (round r starts
 * at arm r), so that a figure and its baseline are always measured minutes apart at most and
 * background load lands on both. Returns the samples per arm, one per round.
 */
export async function inRounds(arms: Arm[], rounds: number, defaults: Pick<LoadOptions, 'connections' | 'durationS' | 'warmupS'>): Promise<Sample[][]> {
  const out: Sample[][] = arms.map(() => []);
  for (let r = 0; r < rounds; r++) {
    for (let k = 0; k < arms.length; k++) {
      const i = (r + k) % arms.length;
      out[i][r] = await measureArm(arms[i], defaults);
    }
  }
  return out;
}
