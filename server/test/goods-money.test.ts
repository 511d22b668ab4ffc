/*
 * Pins the pure money functions, with no app or database: parsing to whole fen and thousandths,
 * the price times quantity rounding, and formatting back to yuan.
 */
import { describe, expect, it } from 'vitest';
import { Refusal } from '../src/common/refusals.js';
import { formatYuan, lineAmountFen, parseQuantity, parseYuan } from '../src/domain/money.js';

/**
 * Turns the outcome into text to compare. Errors other than Refusal are thrown on, so a crash
 * cannot pass as a refusal.
 */
const refusal = (f: () => unknown): string => {
  try {
    f();
  } catch (e) {
    if (e instanceof Refusal) return e.message;
    throw e;
  }
  return 'accepted';
};

describe('amounts and quantities', () => {
  it('reads yuan into exact fen and refuses what is not an amount', () => {
    // In floating point 19.99 * 100 is slightly below 1999, so plain truncation would lose a fen.
    // toBe also tells 0 from -0, so '-0' must give a positive zero.
    const ok: [unknown, number][] = [['0', 0], ['0.1', 10], ['0.07', 7], [0.07, 7], ['12.5', 1250], [19.99, 1999], ['-0', 0], ['007.10', 710]];
    for (const [v, fen] of ok) expect(parseYuan(v, { label: '单价' }), String(v)).toBe(fen);
    expect(parseYuan('', { label: '单价', empty: 0 })).toBe(0);
    const bad: [unknown, string][] = [
      ['', '请填写单价'], [undefined, '请填写单价'], ['1.', '单价格式不正确'], ['.5', '单价格式不正确'], ['1,5', '单价格式不正确'],
      ['0x10', '单价格式不正确'], [Infinity, '单价格式不正确'], [NaN, '单价格式不正确'], [{}, '单价格式不正确'], ['-0.01', '单价不能小于0'],
      [1e-7, '单价格式不正确'], ['1000000.00', '单价不能超过999999.99元'],
    ];
    for (const [v, msg] of bad) expect(refusal(() => parseYuan(v, { label: '单价' })), String(v)).toBe(msg);
  });

  it('reads quantities into thousandths, positive only', () => {
    expect([parseQuantity('2.5'), parseQuantity(1), parseQuantity('0.001')]).toEqual([2500, 1000, 1]);
    // Unlike amounts, a negative quantity is a format error.
    for (const [v, msg] of [['0', '数量必须大于0'], ['-1', '数量格式不正确'], ['1.2345', '数量格式不正确'], ['', '请填写数量'], ['100000', '数量太大了']] as const) {
      expect(refusal(() => parseQuantity(v)), v).toBe(msg);
    }
  });

  it('rounds price × quantity half up to the fen, exactly at the largest values', () => {
    expect(lineAmountFen(1000, 2500)).toBe(2500); // 10 × 2.5
    expect(lineAmountFen(333, 1500)).toBe(500); // 4.995 → 5.00
    expect(lineAmountFen(333, 1499)).toBe(499); // 4.99167 → 4.99
    // The product is about 10^16, more than a double holds exactly.
    expect(lineAmountFen(99_999_999, 99_999_999)).toBe(9_999_999_800_000); // beyond 2^53 before the division
    expect([formatYuan(10000), formatYuan(5), formatYuan(-1250)]).toEqual(['100.00', '0.05', '-12.50']);
  });
});
