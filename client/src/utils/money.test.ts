/*
 * Checks the money helpers with tables of inputs and expected results: reading yuan as whole fen,
 * summing, printing, and price times quantity. Rounding goes half away from zero. Input that is
 * not a plain decimal reads as undefined, yet counts as 0 in a sum or a line amount.
 */
import { describe, expect, it } from 'vitest';
import { fenText, lineAmount, sumFen, toFen, toMilli } from './money';

describe('amounts in whole fen', () => {
  it.each([
    [12.5, 1250],
    ['12.5', 1250],
    [0.1 + 0.2, 30],
    ['0.5', 50],
    ['-3.2', -320],
    ['.5', 50],
    ['1.005', 101],
    [19.99, 1999],
    ['', undefined],
    ['abc', undefined],
    ['1e3', undefined],
    [Number.NaN, undefined],
    [null, undefined],
  ])('%j is %j fen', (yuan, fen) => {
    // '1.005' becomes 1005 with three decimals, and (1005 + 5) / 10 gives 101; the binary product
    // 1.005 * 100 falls just under 100.5 and would round to 100.
    expect(toFen(yuan)).toBe(fen);
  });

  it('adds entries exactly, where adding yuan numbers drifts', () => {
    expect(sumFen([30, 12.5])).toBe(4250);
    expect(fenText(sumFen([30, 12.5]))).toBe('42.50');
    // Ten entries of 0.1 are 1.00, not 0.9999999999999999.
    const dimes = Array.from({ length: 10 }, () => 0.1);
    expect(dimes.reduce((a, b) => a + b, 0)).not.toBe(1);
    expect(fenText(sumFen(dimes))).toBe('1.00');
    expect(fenText(sumFen([0.3, '0.25']))).toBe('0.55');
    expect(sumFen(['x', 5])).toBe(500);
  });

  it.each([
    [4250, '42.50'],
    [50, '0.50'],
    [0, '0.00'],
    [-5, '-0.05'],
    [99_999_999, '999999.99'],
  ])('%i fen reads %s', (fen, shown) => {
    expect(fenText(fen)).toBe(shown);
  });

  it.each([
    [10, '2.5', 25],
    [0.1, '3', 0.3],
    ['19.99', '0.333', 6.66],
    [1.15, '1', 1.15],
    [0.01, '0.5', 0.01],
    [10, '', 0],
    [10, 'x', 0],
  ])('price %j × quantity %j is %j yuan', (price, quantity, amount) => {
    // '19.99' × '0.333' multiplies 1999 by 333 into 665667 with five decimals, rounded once to 666
    // fen.
    expect(lineAmount(price, quantity)).toBe(amount);
  });

  it.each([
    [2.5, 2500],
    ['12', 12000],
    ['0.333', 333],
    ['0.0005', 1],
    ['x', undefined],
  ])('quantity %j is %j thousandths', (q, milli) => {
    expect(toMilli(q)).toBe(milli);
  });
});
