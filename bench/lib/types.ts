import type { BenchContext } from './context.js';

export type Group = 'client' | 'server';

/** One line of the printed table. */
export interface Row {
  name: string;
  value: string;
  /** The reference measured in the same run (an empty page, the trivial route). */
  reference?: string;
  /** How the value compares with the reference, e.g. "1.4x". */
  ratio?: string;
  note?: string;
}

/**
 * One measurement. Measurements run in the order of the list in bench/run.ts and share
 * the context's resources (one client build, one server on one temporary database, one
 * Chromium), so a seeding step can come first and the queries that need its rows after it.
 */
export interface Measurement {
  group: Group;
  title: string;
  run(ctx: BenchContext): Promise<Row[]>;
}

/** A figure of the aims table as a measurement found it. */
export interface Aim {
  value: number;
  /** Lowest and highest of the per-round figures. */
  spread?: [number, number];
  note?: string;
}
