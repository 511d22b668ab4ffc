/*
 * Builds the branch editor from one record: picture band, form, then buttons. Whether the record
 * has an id decides how much appears: a new branch gets neither the state and opening-time rows
 * nor the state and delete buttons. The buttons start hidden, so showing them is left to the
 * caller.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { fieldRow, hiddenField, photoBand, pictureUrl, readonlyRow, text, textareaRow } from '../parts';

export interface BranchInfoModel {
  branch: Record<string, unknown>;
  static_url: string;
}

/** Whether a stored branch is disabled. */
export function branchDisabled(branch: Record<string, unknown>): boolean {
  // The state may come as a number or as text, so both are compared strictly. A missing, null or
  // '' state counts as open; a loose == 0 would turn '' into disabled.
  return branch.state === 0 || branch.state === '0';
}

export function branchInfoTpl({ branch, static_url }: BranchInfoModel): TemplateResult {
  const stored = text(branch.id) !== '';
  // Settles two texts that must stay opposite: a disabled branch reads 已停用 and its button offers
  // 启用, an open one reads 营业中 and offers 停用.
  const disabled = branchDisabled(branch);
  return html`
    ${photoBand(pictureUrl(static_url, branch.pictureName))}
    <form id="branch-form" class="weui-cells weui-cells_form" novalidate>
      ${fieldRow({ label: '名称：', name: 'name', rule: 'required', mark: true, value: text(branch.name) })}
      ${fieldRow({ label: '地址：', name: 'address', value: text(branch.address) })}
      ${fieldRow({ label: '电话：', name: 'tel', type: 'tel', inputmode: 'tel', value: text(branch.tel) })}
      ${textareaRow({ label: '备注：', name: 'remark', value: text(branch.remark) })}
      ${stored ? readonlyRow({ label: '状态：', name: 'stateText', value: disabled ? '已停用' : '营业中' }) : nothing}
      ${stored ? readonlyRow({ label: '开设时间：', name: 'createTime', value: text(branch.createTime) }) : nothing}
      ${hiddenField('pictureId', text(branch.pictureId))}
    </form>
    <div class="form-actions">
      <button type="button" class="weui-btn weui-btn_primary" name="save" hidden>保存</button>
      ${stored
        ? html`
            <button type="button" class="weui-btn weui-btn_default" name="state" hidden>${disabled ? '启用' : '停用'}</button>
            <button type="button" class="weui-btn weui-btn_warn" name="delete" hidden>删除</button>
          `
        : nothing}
    </div>
  `;
}
