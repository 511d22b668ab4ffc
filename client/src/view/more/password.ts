/*
 * Changes the password of the logged-in user. `newPassword` checks the form first, then the user's
 * id forms the address the old and new passwords are posted to.
 */
import { passwordTpl } from '../../tpl/more/password';
import { SLOT, getSlot } from '../../utils/context';
import { alertDialog } from '../../utils/dialog';
import { baseView, navigate, type EventsTable } from '../base_view';
import { newPassword } from './new_password';

// The user's own password change: the old password, and the new one twice.

export class passwordView extends baseView {
  override events: EventsTable<this> = {
    'tap [name=save]': 'onSave',
    'submit #password-form': (ev) => ev.preventDefault(),
  };

  override initialize(): void {
    this.setLeftNav('back', '修改密码');
    this.hidePullEl();
  }

  override render(): void {
    this.renderTpl(passwordTpl());
    this.resetScroll();
  }

  override onLeftNavClick(): void {
    navigate('#/more/security');
  }

  onSave(): void {
    const new1 = newPassword(this);
    // Undefined means a broken rule or two differing entries, so nothing is sent and the form
    // stays.
    if (new1 === undefined) return;
    const user = getSlot(SLOT.currentUser);
    if (!user) {
      navigate('#/login');
      return;
    }
    // The chain moves on only after the post and then the alert have resolved; a failed post shows
    // no success and leaves the user here.
    void this.postForm(`/user/${encodeURIComponent(String(user.id))}`, {
      oldpwd: this.fieldValue('password-form', 'old'),
      newpwd: new1,
    }).then(() =>
      alertDialog({ kind: 'success', title: '密码已修改', confirmText: '知道了' }).then(() => navigate('#/more/security')),
    );
  }
}
