import { USER_KIND, type UserRecord } from '../../../api/index';
import { Kqq, type QQLoginResult } from '../plugins/Kqq';
import { loginTpl } from '../tpl/login';
import { SLOT, setSlot } from '../utils/context';
import { alertDialog, toast } from '../utils/dialog';
import * as http from '../utils/http';
import { takeResumeAddress } from '../shell/resume';
import { STORE_KEY, getRecord, saveRecord } from '../utils/store';
import { vEvents } from '../utils/vEvents';
import { leaveShop, restoreShop } from '../utils/working_shop';
import { baseView, navigate, type EventsTable } from './base_view';

// The start screen: password login, QQ login, and the automatic login of the user the
// device remembers. When the server cannot be reached, the remembered user (unless logged
// out since) opens the cashier home from what the device keeps, and is told so.

/** What the cashier reads when the app opens with no network. */
export const OFFLINE_START_TEXT = '网络不可用，已进入离线收银';

/** The remembered user may work offline only while its login has not been ended on this device. */
async function mayStartOffline(me: UserRecord): Promise<boolean> {
  const mark = (await getRecord(STORE_KEY.signedIn))?.value;
  return !!mark && mark.userId === String(me.id);
}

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
    // No call names a shop until someone has logged in again, as whom decides which.
    leaveShop();
  }

  override render(): void {
    this.renderTpl(loginTpl());
    this.resetScroll();
    void getRecord(STORE_KEY.me).then((rec) => {
      const me = rec?.value;
      if (!me || !this.isCurrent) return;
      this.field('account').value = me.account ?? '';
      if (me.id === undefined || me.id === null) return;
      let offline = false;
      const read = http.getOr<UserRecord>(`/user/${encodeURIComponent(String(me.id))}`, {}, async () => {
        offline = await mayStartOffline(me);
        return offline ? me : undefined;
      });
      void this.guard(read.then(async (user) => {
        await restoreShop(user);
        return user;
      })).then((user) => {
        setSlot(SLOT.currentUser, user);
        if (!offline) void saveRecord(STORE_KEY.signedIn, { userId: String(user.id) });
        navigate(takeResumeAddress() ?? '#/home_list');
        if (offline) void toast(OFFLINE_START_TEXT, 3000);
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
      kindCode: String(USER_KIND.staff),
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
    void saveRecord(STORE_KEY.signedIn, { userId: String(user.id) });
    // Until the screen is left, a second tap on "登录" sends nothing.
    void this.hold(Promise.all([remember ? saveRecord(STORE_KEY.me, user) : undefined, restoreShop(user)])).then(go);
  }
}
