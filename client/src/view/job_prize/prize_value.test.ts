/*
 * Runs pairs of kind and typed text through prizeValueProblem and expects undefined for a sound
 * value, or else the exact message.
 */
import { describe, expect, it } from 'vitest';
import { PRIZE_FIXED, PRIZE_PERCENT } from '../../../../api/index';
import { prizeValueProblem } from './prize_value';

describe('commission value', () => {
  // The limit counts in hundredths: 100 gives 10000 and passes, 100.01 gives 10001 and fails. The
  // last row passes its kind as text, and 5000 is accepted there because it is read as a fixed
  // amount.
  it.each([
    [PRIZE_PERCENT, '', '请填写计提值'],
    [PRIZE_FIXED, '   ', '请填写计提值'],
    [PRIZE_PERCENT, '0', undefined],
    [PRIZE_PERCENT, '12.5', undefined],
    [PRIZE_PERCENT, '100', undefined],
    [PRIZE_PERCENT, '100.01', '百分比须在0到100之间'],
    [PRIZE_PERCENT, '250', '百分比须在0到100之间'],
    [PRIZE_FIXED, '250', undefined],
    [PRIZE_FIXED, '999999.99', undefined],
    [PRIZE_FIXED, '1000000', '固定金额不能超过999999.99'],
    [PRIZE_FIXED, '-1', '计提值不能小于0'],
    [PRIZE_PERCENT, '1.234', '计提值须为数字，最多两位小数'],
    [PRIZE_PERCENT, '1e2', '计提值须为数字，最多两位小数'],
    [PRIZE_PERCENT, '十', '计提值须为数字，最多两位小数'],
    ['10', '5000', undefined],
  ])('kind %j, value %j: %j', (kind, value, problem) => {
    expect(prizeValueProblem(kind, value)).toBe(problem);
  });
});
