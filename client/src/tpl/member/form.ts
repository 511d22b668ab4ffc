import { html, nothing, type TemplateResult } from 'lit';
import { fieldRow } from '../parts';

// The rows of "member-form", shared by the member editor and the open-card screen, so
// that the two forms carry the same names and rules.

export interface MemberFormValues {
  name: string;
  account: string;
  tel: string;
  email: string;
  address: string;
  remark: string;
  /** "启用" or "禁用". */
  stateText: string;
  createTime: string;
}

/** The password box is never filled: no reply carries a card password. */
function passwordRow(): TemplateResult {
  return html`
    <label class="weui-cell weui-cell_active field-row">
      <div class="weui-cell__hd"><span class="weui-label">密码：</span></div>
      <div class="weui-cell__bd">
        <input class="weui-input" type="password" name="password" placeholder="*** ***" autocomplete="new-password" />
      </div>
    </label>
  `;
}

export function memberFormRows(v: MemberFormValues, hidden: TemplateResult | typeof nothing = nothing): TemplateResult {
  return html`
    ${fieldRow({ label: '姓名：', name: 'name', value: v.name, rule: 'required', mark: true })}
    ${fieldRow({ label: '卡号：', name: 'account', value: v.account, rule: 'required alpha-dash', mark: true })}
    ${passwordRow()}
    ${fieldRow({ label: '电话：', name: 'tel', value: v.tel, rule: 'phone', inputmode: 'tel' })}
    ${fieldRow({ label: '邮箱：', name: 'email', value: v.email, rule: 'email', inputmode: 'email' })}
    ${fieldRow({ label: '住址：', name: 'address', value: v.address })}
    ${hidden}
    ${fieldRow({ label: '状态：', name: 'stateText', value: v.stateText, readonly: true })}
    ${fieldRow({ label: '建档时间：', name: 'createTime', value: v.createTime, readonly: true })}
    <label class="weui-cell weui-cell_active member-remark-row">
      <div class="weui-cell__hd"><span class="weui-label">备注：</span></div>
      <div class="weui-cell__bd">
        <textarea class="weui-textarea" name="remark" rows="3" .value=${v.remark}></textarea>
      </div>
    </label>
  `;
}
