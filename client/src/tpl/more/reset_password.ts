/*
 * Draws the password reset form: account, new password twice, and a check code with a button to
 * request one.
 */
import { html, type TemplateResult } from 'lit';
import { fieldRow, primaryAction } from '../parts';

export function resetPasswordTpl(account: string): TemplateResult {
  // The account is prefilled but stays editable. The check code is a text box with a numeric
  // keypad, so a code such as 0123 keeps its leading zero. getCode has type "button", so asking
  // for a code does not submit the form.
  return html`
    <form id="password-form" class="weui-cells weui-cells_form" novalidate>
      ${fieldRow({ label: '账号：', name: 'account', value: account })}
      ${fieldRow({ label: '新密码：', name: 'new1', type: 'password', rule: 'required alpha-dash', mark: true })}
      ${fieldRow({ label: '再输一遍：', name: 'new2', type: 'password', rule: 'required alpha-dash', mark: true })}
      ${fieldRow({ label: '校验码：', name: 'checkCode', type: 'text', inputmode: 'numeric', rule: 'required alpha-dash', mark: true })}
      <div class="weui-cell">
        <div class="weui-cell__bd">
          <button type="button" class="weui-btn weui-btn_default weui-btn_mini" name="getCode">获取校验码</button>
        </div>
      </div>
    </form>
    ${primaryAction('confirm', '确定')}
  `;
}
