/*
 * Draws the member search form, a single keyword box with a confirm button outside the form.
 */
import { html, type TemplateResult } from 'lit';
import { primaryAction } from '../parts';

export function searchTpl(): TemplateResult {
  // With one text box and no submit button, Enter submits the form, so its submit event matters as
  // well as the button.
  return html`
    <form id="member-search-form" class="weui-cells weui-cells_form member-search" novalidate>
      <label class="weui-cell weui-cell_active field-row">
        <div class="weui-cell__bd">
          <input class="weui-input" type="search" name="keyword" placeholder="请输入姓名、卡号或备注" aria-label="搜索会员" autocomplete="off" enterkeyhint="search" />
        </div>
      </label>
    </form>
    ${primaryAction('confirm', '确定')}
  `;
}
