import '../../styles/people.css';
import { USER_KIND, type UserRecord } from '../../../../api/index';
import { registerTpl } from '../../tpl/user/register';
import { SLOT, setSlot } from '../../utils/context';
import { STORE_KEY, removeRecord } from '../../utils/store';
import { validate } from '../../utils/validator';
import { baseView, navigate, type EventsTable } from '../base_view';

// A new staff account, logged in at once. This login is not remembered on the device; the user
// remembered before is forgotten, since the device's login state is now the new account's and
// an automatic login would show that user while the server acts as the new one.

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
      .then(async (user) => {
        await removeRecord(STORE_KEY.me);
        setSlot(SLOT.currentUser, user);
        navigate('#/home_list');
      });
  }
}
