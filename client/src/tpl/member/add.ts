/*
 * Draws the open-card form with the shared member rows and a save button.
 */
import { html, type TemplateResult } from 'lit';
import { primaryAction } from '../parts';
import { memberFormRows } from './form';

// The counter's quick form for a new card.

export function openTpl(showSave: boolean): TemplateResult {
  // Every value starts empty except the readonly state, 启用. No hidden rows are passed, so the form
  // has no portrait fields.
  return html`
    <form id="member-form" class="weui-cells weui-cells_form member-form" novalidate>
      ${memberFormRows({
        name: '', account: '', tel: '', email: '', address: '', remark: '', stateText: '启用', createTime: '',
      })}
    </form>
    ${primaryAction('save', '保存', !showSave)}
  `;
}
