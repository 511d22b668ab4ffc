import { html, type TemplateResult } from 'lit';
import { editorActions, fieldRow, readonlyRow, text, textareaRow } from '../parts';
import type { WireRecord } from '../../utils/context';

export interface ReserveInfoModel {
  record: WireRecord;
  /** A stored reservation can be deleted. */
  stored: boolean;
}

export function reserveEntryInfoTpl({ record: r, stored }: ReserveInfoModel): TemplateResult {
  const row = (label: string, name: string, inputmode?: 'numeric') => fieldRow({ label, name, inputmode, value: text(r[name]) });
  return html`
    <form id="reserve-form" class="weui-cells weui-cells_form" novalidate>
      ${row('名称', 'name')}
      ${readonlyRow({ label: '创建时间', name: 'createTime', value: text(r.createTime) })}
      ${row('发起人ID', 'fromId', 'numeric')}
      ${row('接收人名字', 'toName')}
      ${fieldRow({ label: '预约时间', name: 'time', value: text(r.time), placeholder: 'YYYY-MM-DD HH:mm' })}
      ${textareaRow({ label: '留言', name: 'remark', value: text(r.remark) })}
      ${row('发起人', 'from')}
      ${row('接收人', 'to')}
      ${row('通知', 'told', 'numeric')}
      ${row('发起人名字', 'fromName')}
      ${row('所属预约', 'owner', 'numeric')}
    </form>
    ${editorActions(stored, true, true)}
  `;
}
