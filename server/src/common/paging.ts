import type { Paged } from '../../../api/index.js';
import { Refusals } from './refusals.js';

export interface PageArgs {
  page: number;
  pageSize: number;
  offset: number;
}

const WHOLE = /^[0-9]{1,9}$/;

/**
 * A positive whole number of a list's query in plain digits ("2"); absent or empty is
 * `fallback`. "1e2", "-1", "0", " 2" and "2.0" are refused, naming the field.
 */
function positiveWhole(value: unknown, label: string, fallback: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  const n = typeof value === 'string' && WHOLE.test(value) ? Number(value) : NaN;
  if (!(n >= 1)) throw Refusals.badInput(`${label}格式不正确`, `${label === '页码' ? 'page' : 'size'} must be a positive whole number in digits`);
  if (n > max) throw Refusals.badInput(`${label}不能超过${max}`);
  return n;
}

/** The most records one page may ask for with `size`. */
export const MAX_PAGE_SIZE = 100;

/**
 * Reads `page` (from 1) and `size` (records per page, `pageSize` when absent). A page past
 * the end is asked for like any other and comes back empty.
 */
export function pageArgs(query: { page?: unknown; size?: unknown }, pageSize: number): PageArgs {
  const page = positiveWhole(query.page, '页码', 1, 999_999_999);
  const size = positiveWhole(query.size, '每页条数', pageSize, Math.max(MAX_PAGE_SIZE, pageSize));
  return { page, pageSize: size, offset: (page - 1) * size };
}

/** A paged list reply; a page past the end has empty `records`. */
export function paged<T>(records: T[], total: number, args: PageArgs): Paged<T> {
  return { page: args.page, totalPage: Math.ceil(total / args.pageSize), total, records };
}

/** Runs a list query and its count for one page: `listPage(args, (q) => q.limit(..))` style. */
export async function listPage<T>(
  args: PageArgs,
  rows: (limit: number, offset: number) => Promise<T[]>,
  count: () => Promise<number>,
): Promise<Paged<T>> {
  const [records, total] = await Promise.all([rows(args.pageSize, args.offset), count()]);
  return paged(records, total, args);
}
