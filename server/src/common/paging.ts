import type { Paged } from '../../../api/index.js';

export interface PageArgs {
  page: number;
  pageSize: number;
  offset: number;
}

/** Reads `page` (from 1; anything else counts as 1). */
export function pageArgs(query: { page?: unknown }, pageSize: number): PageArgs {
  const n = Number(query.page);
  const page = Number.isInteger(n) && n >= 1 && n <= 1_000_000 ? n : 1;
  return { page, pageSize, offset: (page - 1) * pageSize };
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
