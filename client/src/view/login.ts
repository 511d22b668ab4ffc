import type { UserRecord } from '../../../api/index';
import { Kqq, type QQLoginResult } from '../plugins/Kqq';
import { loginTpl } from '../tpl/login';
import { SLOT, setSlot } from '../utils/context';
import { alertDialog } from '../utils/dialog';
import { STORE_KEY, getRecord, saveRecord } from '../utils/store';
import { vEvents } from '../utils/vEvents';
import { baseView, navigate, type EventsTable } from './base_view';

// The start screen: password login, QQ login, and the automatic login of the user the
// device remembers.

export class loginView extends baseView {
  override className = 'login-screen';
  override events: EventsTable<this> = {
    'tap [name=login]': 'onLogin',
    'tap [name=qq]': 'onQQ',
    'tap [data-action=forgot]': 'onForgot',
    'submit #login-form': (ev) => ev.preventDefault(),
  };

  override initialize(): void {
    this.listenTo(vEvents, 'back_button_tapped', () => this.back());
    this.hideLeftNav();
    this.setRightNav('', '注册');
    this.hidePullEl();
    this.hideFooter();
    this.addHeaderClass('borderless');
  }

  override render(): void {
    this.renderTpl(loginTpl());
    this.resetScroll();
    void getRecord(STORE_KEY.me).then((rec) => {
      const me = rec?.value;
      if (!me || !this.isCurrent) return;
      this.field('account').value = me.account ?? '';
      if (me.id === undefined || me.id === null) return;
      void this.get<UserRecord>(`/user/${encodeURIComponent(String(me.id))}`).then((user) => {
        setSlot(SLOT.currentUser, user);
        navigate('#/home_list');
      });
    });
  }

  override onRightNavClick(): void {
    navigate('#/user/register');
  }

  private field(name: string): HTMLInputElement {
    return this.el.querySelector<HTMLInputElement>(`#login-form [name=${name}]`)!;
  }

  onForgot(): void {
    navigate('#/reset/pwd');
  }

  onLogin(): void {
    void this.postForm<UserRecord>('/login', {
      account: this.field('account').value,
      password: this.field('password').value,
      remberMe: this.field('rember').checked ? 'true' : 'false',
      kindCode: '10',
    }).then((user) => this.loggedIn(user, true));
  }

  onQQ(): void {
    if (!Kqq.available) {
      void alertDialog({ kind: 'info', title: '', text: 'QQ登录仅在手机应用中可用' });
      return;
    }
    Kqq.login(
      (r: QQLoginResult) => {
        const openId = encodeURIComponent(String(r?.openId ?? ''));
        const accessToken = String(r?.accessToken ?? '');
        if (!openId) return;
        void this.postForm(`/register/by/qq/${openId}?kindcode=10`, { accessToken })
          .then(() => this.postForm<UserRecord>(`/login/by/qq/${openId}`, { accessToken }))
          .then((user) => this.loggedIn(user, true));
      },
      () => {
        // cancelled or failed in QQ: the screen stays as it was
      },
    );
  }

  private loggedIn(user: UserRecord, remember: boolean): void {
    const go = () => {
      setSlot(SLOT.currentUser, user);
      navigate('#/home_list');
    };
    // Until the screen is left, a second tap on "登录" sends nothing.
    if (remember) void this.hold(saveRecord(STORE_KEY.me, user)).then(go);
    else go();
  }
}
