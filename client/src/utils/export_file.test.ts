/*
 * Checks the pure helpers of the export screen: the check of the period, the request path, the
 * file's name and the size text. `fetchFile` is not called, so no request is made.
 */
import { describe, expect, it } from 'vitest';
import { exportPath, fallbackName, fileNameOf, periodProblem, sizeText } from './export_file';

describe('the export asked for', () => {
  it.each([
    ['sales', '2026-12-01', '2026-12-31', undefined],
    ['sales', '2026-12-31', '2026-12-31', undefined],
    ['charges', '2026-12-31', '2026-12-01', '开始日期不能晚于结束日期'],
    ['commissions', '', '2026-12-01', '请选择开始日期和结束日期'],
    ['sales', '2026-02-30', '2026-03-01', '日期格式不正确，请重新选择'],
    ['sales', '2026-2-1', '2026-03-01', '日期格式不正确，请重新选择'],
    ['sales', '2028-02-29', '2028-03-01', undefined],
    // The member list is written whole: no period to check.
    ['members', '', '', undefined],
  ] as const)('%s from %j to %j: %j', (kind, from, to, problem) => {
    // `2026-02-30` has the right shape but rolls over to 2 March in `Date.UTC`, so the comparison
    // of the parts rejects it; `2028-02-29` passes because 2028 is a leap year.
    expect(periodProblem(kind, from, to)).toBe(problem);
  });

  it('names the period only for the kinds cut to one', () => {
    // The whole string is compared, so the order in which the parameters are set matters too:
    // `from`, `to`, then `format`.
    expect(exportPath('sales', 'csv', '2026-12-01', '2026-12-31')).toBe('/export/sales?from=2026-12-01&to=2026-12-31&format=csv');
    expect(exportPath('members', 'xlsx', '2026-12-01', '2026-12-31')).toBe('/export/members?format=xlsx');
    expect(fallbackName('charges', 'xlsx', '2026-12-01', '2026-12-31')).toBe('charges-2026-12-01-2026-12-31.xlsx');
    expect(fallbackName('members', 'csv', '', '')).toBe('members.csv');
  });
});

describe('the file name a reply gives', () => {
  it.each([
    [`attachment; filename="sales-2026-12-01-2026-12-31.csv"; filename*=UTF-8''%E9%94%80%E5%94%AE-2026-12-01.csv`, '销售-2026-12-01.csv'],
    [`attachment; filename*=utf-8''%E4%BC%9A%E5%91%98.xlsx; filename="members.xlsx"`, '会员.xlsx'],
    ['attachment; filename="sales.csv"', 'sales.csv'],
    ['attachment; filename=sales.csv', 'sales.csv'],
    // A name that would climb out of the downloads folder keeps only its last part.
    ['attachment; filename="../../etc/passwd"', 'passwd'],
    [`attachment; filename*=UTF-8''%E0%A4%A; filename="plain.csv"`, 'plain.csv'],
    ['attachment', 'fallback.csv'],
    [null, 'fallback.csv'],
  ])('%j → %s', (header, name) => {
    // `filename*` wins wherever it stands in the header. In `%E0%A4%A` the last escape is cut
    // short, `decodeURIComponent` throws, and the plain name is used.
    expect(fileNameOf(header, 'fallback.csv')).toBe(name);
  });

  // Units step at 1024: 12,595 / 1024 is 12.2998, shown as 12.3 KB, and 4,718,592 is exactly 4.5 ×
  // 1024 × 1024.
  it.each([[980, '980 B'], [12_595, '12.3 KB'], [4_718_592, '4.5 MB']])('%i bytes read %s', (n, shown) => {
    expect(sizeText(n)).toBe(shown);
  });
});
