/*
 * Lays out the role editor from a loose record, turning each value to text first. The picked
 * rights travel as a pair: the names in a read-only row with the action 'rights', the ids in a
 * hidden field of the same form, so a picker's result has to update both.
 */
import { html, type TemplateResult } from 'lit';
import { editorActions, fieldRow, hiddenField, readonlyRow, text, textareaRow } from '../parts';

export function roleInfoTpl(r: Record<string, unknown>): TemplateResult {
  return html`
    <form id="role-form" class="weui-cells weui-cells_form" novalidate>
      ${fieldRow({ label: '名称：', name: 'name', rule: 'required', value: text(r.name) })}
      ${readonlyRow({ label: '权限：', name: 'roleRightsName', value: text(r.roleRightsName), action: 'rights' })}
      ${hiddenField('roleRightsId', text(r.roleRightsId))}
      ${textareaRow({ label: '备注：', name: 'remark', value: text(r.remark), rows: 5 })}
    </form>
    ${editorActions(text(r.id) !== '')}
  `;
}
