import { html, nothing, type TemplateResult } from 'lit';
import { createElement, Gift } from 'lucide';
import { icon } from '../../utils/icons';
import { editorActions } from '../parts';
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
  showSave: boolean;
  showDelete: boolean;
}

const gift = () => createElement(Gift, { class: 'icon icon-gift', 'aria-hidden': 'true' });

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
    ${m.stored
      ? html`
          <div class="weui-cells member-paid-cells">
            <a class="weui-cell weui-cell_access member-paid" data-action="paid">
              <div class="weui-cell__hd">${gift()}</div>
              <div class="weui-cell__bd"><p>已购商品</p></div>
              <div class="weui-cell__ft"><span class="weui-badge member-paid-count">${m.paidCount}</span></div>
            </a>
          </div>
        `
      : nothing}
    ${editorActions(m.stored, m.showSave, m.showDelete)}
  `;
}
