/*
 * Draws the empty registration form and its action button. It takes no record, so no field is
 * given a value; account and password carry the required rule, while the name may stay blank.
 */
import { html, type TemplateResult } from 'lit';
import { fieldRow, primaryAction } from '../parts';

export function registerTpl(): TemplateResult {
  return html`
    <form id="register-form" class="weui-cells weui-cells_form" novalidate>
      ${fieldRow({ label: '姓名：', name: 'name', placeholder: '您的名字或昵称' })}
      ${fieldRow({ label: '账户：', name: 'account', placeholder: '邮箱或手机号', rule: 'required', mark: true })}
      ${fieldRow({ label: '密码：', name: 'password', type: 'password', placeholder: '*** ***', rule: 'required alpha-dash', mark: true })}
    </form>
    ${primaryAction('register', '注册')}
  `;
}
