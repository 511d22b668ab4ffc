/*
 * Draws the change-password form, with the old password and the new one twice.
 */
import { html, type TemplateResult } from 'lit';
import { fieldRow, primaryAction } from '../parts';

export function passwordTpl(): TemplateResult {
  // The old password is only required; alpha-dash applies to the new ones. The template does not
  // compare new1 with new2.
  return html`
    <form id="password-form" class="weui-cells weui-cells_form" novalidate>
      ${fieldRow({ label: '旧密码：', name: 'old', type: 'password', rule: 'required' })}
      ${fieldRow({ label: '新密码：', name: 'new1', type: 'password', rule: 'required alpha-dash' })}
      ${fieldRow({ label: '再输一遍：', name: 'new2', type: 'password', rule: 'required alpha-dash' })}
    </form>
    ${primaryAction('save', '保存')}
  `;
}
