/*
 * Checks the drawer difference both as fen and as the shown text, then the text for a difference
 * already stored.
 */
import { describe, expect, it } from 'vitest';
import { drawerDifference, drawerDifferenceFen, storedDifference } from './closing';

describe('the drawer counted against the close', () => {
  // The row with 0.1 and 0.3 needs whole fen: 30 − 10 is 20, while the yuan subtraction gives
  // 0.19999999999999998. Blank or malformed input must give undefined, not a shortage.
  it.each([
    // cash that should be there, counted as typed → difference
    [212.5, '212.50', 0, '无差额'],
    [212.5, '200', -1250, '短款：12.50'],
    [212.5, '220', 750, '长款：7.50'],
    [0, '0', 0, '无差额'],
    [0.1, '0.3', 20, '长款：0.20'],
    [212.5, '', undefined, ''],
    [212.5, '12.345', undefined, ''],
    [212.5, '-5', undefined, ''],
  ])('%j expected, %j counted: %j fen, "%s"', (cash, counted, fen, shown) => {
    expect(drawerDifferenceFen(cash, counted)).toBe(fen);
    expect(drawerDifference(cash, counted)).toBe(shown);
  });

  it.each([
    [-12.5, '短款：12.50'],
    [7.5, '长款：7.50'],
    [0, '无差额'],
    [null, ''],
  ])('a stored difference of %j reads "%s"', (difference, shown) => {
    expect(storedDifference(difference)).toBe(shown);
  });
});
