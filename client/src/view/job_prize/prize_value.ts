import { PRIZE_FIXED } from '../../../../api/index';
import { toFen } from '../../utils/money';
import { alertDialog } from '../../utils/dialog';

// The commission value of a rule, checked before it is sent: the server refuses the same
// values, and the cashier should learn why before the trip.

/** 100 % and 999,999.99 yuan, in hundredths. */
const MAX_PERCENT = 10_000;
const MAX_FIXED = 99_999_999;

/** What is wrong with `value` as the commission of kind `kind`; undefined when it is sound. */
export function prizeValueProblem(kind: unknown, value: string): string | undefined {
  const v = value.trim();
  if (v === '') return '请填写计提值';
  if (/^-/.test(v) && toFen(v) !== undefined) return '计提值不能小于0';
  if (!/^\d+(?:\.\d{1,2})?$/.test(v)) return '计提值须为数字，最多两位小数';
  const hundredths = toFen(v)!;
  if (Number(kind) === PRIZE_FIXED) return hundredths > MAX_FIXED ? '固定金额不能超过999999.99' : undefined;
  return hundredths > MAX_PERCENT ? '百分比须在0到100之间' : undefined;
}

/**
 * Checks the form's "计提值" for kind `kind`: a sound value passes; otherwise the box is
 * marked and a warning says what to fix.
 */
export function checkPrizeValue(root: HTMLElement, formId: string, kind: unknown): boolean {
  const box = root.querySelector<HTMLInputElement>(`#${formId} [name=prizeValue]`);
  const problem = prizeValueProblem(kind, box?.value ?? '');
  box?.classList.toggle('error', problem !== undefined);
  if (problem !== undefined) void alertDialog({ kind: 'warning', title: problem, confirmText: '知道了' });
  return problem === undefined;
}
