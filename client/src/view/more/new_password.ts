import { errorAlert } from '../../utils/dialog';
import { validate } from '../../utils/validator';
import type { baseView } from '../base_view';

/**
 * The new password of "password-form", typed twice (boxes `new1` and `new2`), or undefined
 * when the form breaks a rule or the two differ (which is said).
 */
export function newPassword(view: baseView): string | undefined {
  if (!validate('password-form')) return undefined;
  const password = view.fieldValue('password-form', 'new1');
  if (password !== view.fieldValue('password-form', 'new2')) {
    void errorAlert('新密码两次输入不一致');
    return undefined;
  }
  return password;
}
