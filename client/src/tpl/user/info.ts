/*
 * Lays out the staff editor from a loose record, with the shop handed in beside it. Values the
 * user picks elsewhere are kept in pairs, a visible name and a hidden id, as with userRoleNames
 * and userRoleIds, and both halves must change together. An id on the record is what tells
 * editorActions that the person is already stored.
 */
import { html, type TemplateResult } from 'lit';
import { editorActions, fieldRow, hiddenField, photoBand, pictureUrl, readonlyRow, selectRow, stateText, text, textareaRow } from '../parts';

/**
 * The shop is passed apart from the record, so the form takes its shop id and name from here and
 * not from fields of the record.
 */
export interface UserInfoModel {
  record: Record<string, unknown>;
  static_url: string;
  /** The shop the person belongs to. */
  shop: { id: string; name: string };
  /** The shops the editor may put the person in; none or one: the shop is only shown. */
  shops?: ReadonlyArray<{ value: string; label: string }>;
}

function shopRow(shop: UserInfoModel['shop'], shops: UserInfoModel['shops']): TemplateResult {
  // Either branch leaves exactly one field named primaryOrganId in the form, so a reader of the
  // form need not know which was drawn. Two shops give a select; one, none or undefined give the
  // read-only name with the id in a hidden field, since the name alone would not identify the
  // shop.
  if (shops && shops.length > 1) return selectRow({ label: '所属门店：', name: 'primaryOrganId', value: shop.id, options: shops });
  return html`
    ${readonlyRow({ label: '所属门店：', name: 'primaryOrganName', value: shop.name })}
    ${hiddenField('primaryOrganId', shop.id)}
  `;
}

export function userInfoTpl({ record: r, static_url, shop, shops }: UserInfoModel): TemplateResult {
  return html`
    ${photoBand(pictureUrl(static_url, r.portraitName))}
    <form id="user-form" class="weui-cells weui-cells_form" novalidate>
      ${hiddenField('portraitName', text(r.portraitName))}
      ${fieldRow({ label: '姓名：', name: 'name', rule: 'required', mark: true, value: text(r.name) })}
      ${fieldRow({ label: '账户：', name: 'account', rule: 'required alpha-dash', mark: true, value: text(r.account) })}
      ${fieldRow({ label: '密码：', name: 'password', type: 'password', placeholder: '*** ***', value: text(r.password) })}
      ${fieldRow({ label: '电话：', name: 'tel', type: 'tel', rule: 'phone', inputmode: 'tel', value: text(r.tel) })}
      ${fieldRow({ label: '邮箱：', name: 'email', rule: 'email', inputmode: 'email', value: text(r.email) })}
      ${fieldRow({ label: '住址：', name: 'address', value: text(r.address) })}
      ${hiddenField('portraitId', text(r.portraitId))}
      ${readonlyRow({ label: '职位：', name: 'userRoleNames', value: text(r.userRoleNames), action: 'roles' })}
      ${hiddenField('userRoleIds', text(r.userRoleIds))}
      ${shopRow(shop, shops)}
      ${readonlyRow({ label: '状态：', name: 'stateText', value: stateText(r.state) })}
      ${readonlyRow({ label: '建档时间：', name: 'createTime', value: text(r.createTime) })}
      ${textareaRow({ label: '备注：', name: 'remark', value: text(r.remark) })}
    </form>
    ${editorActions(text(r.id) !== '')}
  `;
}
