import { html, nothing, type TemplateResult } from 'lit';
import { editorActions, fieldRow, giftCountRow, hiddenField, photoBand, readonlyRow, stateSwitchRow, textareaRow, type StateWords } from '../parts';

// The package editor: its picture, "package-form", the way to its entries and the buttons.

export const PACKAGE_STATE_WORDS: StateWords = { on: '启用', off: '禁用' };

export interface PackageInfoData {
  photoUrl: string;
  pictureId: string;
  pictureNames: string;
  code: string;
  name: string;
  /** Box texts: '' (with the placeholder "0.00") for an amount of 0 or none. */
  price: string;
  prize: string;
  /** The state as text: '0' disabled, anything else enabled ('' for a new package). */
  state: string;
  /** Whether the user may withdraw the package or offer it again. */
  stateSwitchable: boolean;
  creatorName: string;
  createTime: string;
  remark: string;
  /** Only a stored package has entries (and can be deleted). */
  stored: boolean;
  entryCount: number;
  showSave: boolean;
  showDelete: boolean;
}

export function packageInfoTpl(d: PackageInfoData): TemplateResult {
  return html`
    ${photoBand(d.photoUrl)}
    <form id="package-form" class="weui-cells weui-cells_form package-form" novalidate>
      ${hiddenField('pictureId', d.pictureId)}
      ${hiddenField('pictureNames', d.pictureNames)}
      ${fieldRow({ label: '代码：', name: 'code', value: d.code })}
      ${fieldRow({ label: '名称：', name: 'name', rule: 'required', mark: true, value: d.name })}
      ${fieldRow({ label: '单价：', name: 'price', rule: 'required decimal', mark: true, inputmode: 'decimal', placeholder: '0.00', value: d.price })}
      ${fieldRow({ label: '提成：', name: 'prize', rule: 'decimal', inputmode: 'decimal', placeholder: '0.00', value: d.prize })}
      ${stateSwitchRow({ label: '状态：', state: d.state, words: PACKAGE_STATE_WORDS, switchable: d.stateSwitchable })}
      ${readonlyRow({ label: '创建人：', name: 'creatorName', value: d.creatorName })}
      ${readonlyRow({ label: '创建时间：', name: 'createTime', value: d.createTime })}
      ${textareaRow({ label: '备注：', name: 'remark', value: d.remark })}
    </form>
    ${d.stored ? giftCountRow({ action: 'entries', text: '活动详情', count: d.entryCount, cls: 'package-entries' }) : nothing}
    ${editorActions(d.stored, d.showSave, d.showDelete)}
  `;
}
