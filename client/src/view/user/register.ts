import '../../styles/people.css';
import { USER_KIND, type UserRecord } from '../../../../api/index';
import { registerTpl } from '../../tpl/user/register';
import { SLOT, setSlot } from '../../utils/context';
import { validate } from '../../utils/validator';
import { baseView, navigate, type EventsTable } from '../base_view';

// A new staff account, logged in at once. This login is not remembered on the device.

export class userRegisterView extends baseView {
  override events: EventsTable<this> = {
    'tap [name=register]': 'onRegister',
    'submit #register-form': (ev) => ev.preventDefault(),
  };

  override initialize(): void {
    this.setLeftNav('back', '新用户注册');
    this.hidePullEl();
  }

  override render(): void {
    this.renderTpl(registerTpl());
    this.resetScroll();
  }

  override onLeftNavClick(): void {
    navigate('#/');
  }

  onRegister(): void {
    if (!validate('register-form')) return;
    const account = this.fieldValue('register-form', 'account');
    const password = this.fieldValue('register-form', 'password');
    void this.postForm('/register/', {
      name: this.fieldValue('register-form', 'name'),
      account,
      password,
      kindcode: USER_KIND.staff,
    })
      .then(() => this.postForm<UserRecord>('/login', { account, password, kindCode: String(USER_KIND.staff) }))
      .then((user) => {
        setSlot(SLOT.currentUser, user);
        navigate('#/home_list');
      });
  }
}
