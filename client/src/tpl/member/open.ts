/*
 * Draws an empty member form from the shared rows, with its own save button below.
 */
import { html, type TemplateResult } from 'lit';
import { memberFormRows } from './form';

// The counter's quick form for a new card.

export function openTpl(showSave: boolean): TemplateResult {
  // The button stays in the page when showSave is false and only gets the hidden attribute, so a
  // lookup by name still finds it.
  return html`
    <form id="member-form" class="weui-cells weui-cells_form member-form" novalidate>
      ${memberFormRows({
        name: '', account: '', tel: '', email: '', address: '', remark: '', stateText: '启用', createTime: '',
      })}
    </form>
    <div class="form-actions">
      <button type="button" class="weui-btn weui-btn_primary" name="save" ?hidden=${!showSave}>保存</button>
    </div>
  `;
}
