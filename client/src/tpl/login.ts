/*
 * Draws the sign-in screen: logo, account form and a row of round buttons. It takes no data and
 * fills in no values.
 */
import { html, type TemplateResult } from 'lit';
import { icon, qqMark } from '../utils/icons';

export function loginTpl(): TemplateResult {
  // The login button has type "button" and the form holds two text boxes, so neither a click nor
  // Enter submits it by itself. The forgot link has no href; its role and tabindex make it
  // focusable and announced as a button. The last two circles are plain spans hidden from screen
  // readers.
  return html`
    <div class="login">
      <img class="login-logo" src="./logo.png" alt="Tandelo" />
      <form id="login-form" autocomplete="on" novalidate>
        <label class="login-field">${icon('user')}<input type="text" name="account" placeholder="邮箱或手机号" aria-label="账号" autocomplete="username" /></label>
        <label class="login-field">${icon('key')}<input type="password" name="password" placeholder="请输入密码" aria-label="密码" autocomplete="current-password" /></label>
        <div class="login-opts">
          <label><input type="checkbox" name="rember" />记住我</label>
          <a data-action="forgot" role="button" tabindex="0">忘记密码?</a>
        </div>
        <button type="button" class="weui-btn weui-btn_primary btn-full" name="login">登录</button>
      </form>
      <div class="login-social">
        <button type="button" class="circle-btn" name="qq" aria-label="QQ">${qqMark()}</button>
        <span class="circle-btn" aria-hidden="true">${icon('square')}</span>
        <span class="circle-btn" aria-hidden="true">${icon('square')}</span>
      </div>
    </div>
  `;
}
