/*
 * Resets a forgotten password in two steps on one form: a tap requests a check code for the
 * account, and confirming posts account, code and new password together. Success leads to the
 * login screen.
 */
import { resetPasswordTpl } from '../../tpl/more/reset_password';
import { alertDialog } from '../../utils/dialog';
import { STORE_KEY, getRecord } from '../../utils/store';
import { baseView, navigate, type EventsTable } from '../base_view';
import { newPassword } from './new_password';

// Setting a new password with a check code, without being logged in.

export class resetPwdView extends baseView {
  /**
   * Without `preventDefault` the browser would submit the form itself and load a page; only the
   * buttons send anything.
   */
  override events: EventsTable<this> = {
    'tap [name=getCode]': 'onGetCode',
    'tap [name=confirm]': 'onConfirm',
    'submit #password-form': (ev) => ev.preventDefault(),
  };

  override initialize(): void {
    this.setLeftNav('back', '忘记密码');
    this.hidePullEl();
    this.hideFooter();
  }

  override render(): void {
    this.renderTpl(resetPasswordTpl(''));
    this.resetScroll();
    // The form is drawn with an empty account first, because the stored one arrives
    // asynchronously.
    void getRecord(STORE_KEY.me).then((rec) => {
      const account = rec?.value?.account;
      // The user may have left before the read ends, so a screen no longer current is not touched.
      if (!account || !this.isCurrent) return;
      const field = this.el.querySelector<HTMLInputElement>('#password-form [name=account]');
      if (field) field.value = account;
    });
  }

  override onLeftNavClick(): void {
    navigate('#/login');
  }

  onGetCode(): void {
    // The reply is not read; the code arrives by the account's own channel.
    void this.getAction('/check-code', { account: this.fieldValue('password-form', 'account') });
  }

  onConfirm(): void {
    const password = newPassword(this);
    if (password === undefined) return;
    // The account is read from the box again here, not kept from the code request.
    void this.postForm('/reset-pwd', {
      account: this.fieldValue('password-form', 'account'),
      password,
      checkCode: this.fieldValue('password-form', 'checkCode'),
    }).then(() =>
      alertDialog({ kind: 'success', title: '密码已修改，请牢记！', confirmText: '知道了' }).then(() => navigate('#/login')),
    );
  }
}
