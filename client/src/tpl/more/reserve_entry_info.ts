import { html, type TemplateResult } from 'lit';
import { editorActions, fieldId, fieldRow, hiddenField, readonlyRow, text, textareaRow } from '../parts';
import type { WireRecord } from '../../utils/context';

export interface ReserveInfoModel {
  record: WireRecord;
  /** A stored reservation can be deleted. */
  stored: boolean;
}

/** "2030-03-09 15:30:00" as the phone's date and time picker holds it ("2030-03-09T15:30"). */
export function pickerTime(server: string): string {
  const m = /^(\d{4}-\d\d-\d\d)[ T](\d\d:\d\d)/.exec(server);
  return m ? `${m[1]}T${m[2]}` : '';
}

/** The picker's "2030-03-09T15:30" as the server keeps it ("2030-03-09 15:30:00"). */
export function serverTime(picked: string): string {
  const m = /^(\d{4}-\d\d-\d\d)T(\d\d:\d\d)(:\d\d)?/.exec(picked);
  return m ? `${m[1]} ${m[2]}${m[3] ?? ':00'}` : '';
}

/**
 * 预约时间, required, picked with the phone's own picker; the hidden \`time\` carries the
 * server's form, unchanged until a new time is picked.
 */
function timeRow(time: string): TemplateResult {
  const id = fieldId('timePick');
  return html`
    <label class="weui-cell weui-cell_active field-row" for=${id}>
      <div class="weui-cell__hd"><span class="weui-label">预约时间<span class="required-mark" aria-hidden="true">*</span></span></div>
      <div class="weui-cell__bd">
        <input id=${id} class="weui-input" type="datetime-local" name="timePick" data-type="required" required .value=${pickerTime(time)} />
      </div>
    </label>
    ${hiddenField('time', time)}
  `;
}

/** 通知 as a switch; the hidden \`told\` carries 1 or 0 (nothing for a new record left alone). */
function toldRow(told: string): TemplateResult {
  return html`
    <label class="weui-cell weui-cell_switch">
      <div class="weui-cell__hd"><span class="weui-label">通知</span></div>
      <div class="weui-cell__bd"></div>
      <div class="weui-cell__ft">
        <input class="weui-switch told-switch" type="checkbox" role="switch" aria-label="通知" .checked=${told === '1'} />
      </div>
    </label>
    ${hiddenField('told', told)}
  `;
}

export function reserveEntryInfoTpl({ record: r, stored }: ReserveInfoModel): TemplateResult {
  const row = (label: string, name: string, inputmode?: 'numeric') => fieldRow({ label, name, inputmode, value: text(r[name]) });
  return html`
    <form id="reserve-form" class="weui-cells weui-cells_form" novalidate>
      ${row('名称', 'name')}
      ${readonlyRow({ label: '创建时间', name: 'createTime', value: text(r.createTime) })}
      ${row('发起人ID', 'fromId', 'numeric')}
      ${row('接收人名字', 'toName')}
      ${timeRow(text(r.time))}
      ${textareaRow({ label: '留言', name: 'remark', value: text(r.remark) })}
      ${row('发起人', 'from')}
      ${row('接收人', 'to')}
      ${toldRow(text(r.told))}
      ${row('发起人名字', 'fromName')}
      ${row('所属预约', 'owner', 'numeric')}
    </form>
    ${editorActions(stored, true, true)}
  `;
}
