import { passwordTpl } from '../../tpl/more/password';
import { SLOT, getSlot } from '../../utils/context';
import { alertDialog, errorAlert } from '../../utils/dialog';
import { validate } from '../../utils/validator';
import { baseView, navigate, type EventsTable } from '../base_view';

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
    if (!validate('password-form')) return;
    const new1 = this.fieldValue('password-form', 'new1');
    if (new1 !== this.fieldValue('password-form', 'new2')) {
      void errorAlert('新密码两次输入不一致');
      return;
    }
    const user = getSlot(SLOT.currentUser);
    if (!user) {
      navigate('#/login');
      return;
    }
    void this.postForm(`/user/${encodeURIComponent(String(user.id))}`, {
      oldpwd: this.fieldValue('password-form', 'old'),
      newpwd: new1,
    }).then(() =>
      alertDialog({ kind: 'success', title: '密码已修改', confirmText: '知道了' }).then(() => navigate('#/more/security')),
    );
  }
}
