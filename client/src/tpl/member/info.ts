import { html, nothing, type TemplateResult } from 'lit';
import { icon } from '../../utils/icons';
import { editorActions, giftCountRow } from '../parts';
import { memberFormRows, type MemberFormValues } from './form';

// The member editor: photo, the member form, the paid-goods row and the buttons.

export interface MemberInfo {
  values: MemberFormValues;
  /** Full picture address of the portrait. */
  photoUrl: string;
  portraitId: string;
  portraitName: string;
  /** Only a stored member has paid goods (and can be deleted). */
  stored: boolean;
  paidCount: number;
  /** The way to the member's recharges and their receipts. */
  showCharges: boolean;
  showSave: boolean;
  showDelete: boolean;
}

function chargesRow(): TemplateResult {
  return html`
    <div class="weui-cells member-charges-cells">
      <a class="weui-cell weui-cell_access member-charges-link" data-action="charges">
        <div class="weui-cell__hd">${icon('yen')}</div>
        <div class="weui-cell__bd"><p>充值记录</p></div>
        <div class="weui-cell__ft"></div>
      </a>
    </div>
  `;
}

export function infoTpl(m: MemberInfo): TemplateResult {
  const hidden = html`
    <input type="hidden" name="portraitId" .value=${m.portraitId} />
    <input type="hidden" name="portraitName" .value=${m.portraitName} />
  `;
  return html`
    <div class="member-photo">
      <img class="member-portrait" src=${m.photoUrl} alt="" />
      <button type="button" class="member-camera" name="camera" aria-label="照片">${icon('camera')}</button>
    </div>
    <form id="member-form" class="weui-cells weui-cells_form member-form" novalidate>
      ${memberFormRows(m.values, hidden)}
    </form>
    ${m.stored ? giftCountRow({ action: 'paid', text: '已购商品', count: m.paidCount, cls: 'member-paid' }) : nothing}
    ${m.stored && m.showCharges ? chargesRow() : nothing}
    ${editorActions(m.stored, m.showSave, m.showDelete)}
  `;
}
