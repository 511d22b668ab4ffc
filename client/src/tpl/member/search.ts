import { html, type TemplateResult } from 'lit';

export function searchTpl(): TemplateResult {
  return html`
    <form id="member-search-form" class="weui-cells weui-cells_form member-search" novalidate>
      <div class="weui-cell weui-cell_active">
        <div class="weui-cell__bd">
          <input class="weui-input" type="search" name="keyword" placeholder="请输入姓名、卡号或备注" autocomplete="off" enterkeyhint="search" />
        </div>
      </div>
    </form>
    <div class="form-actions">
      <button type="button" class="weui-btn weui-btn_primary" name="confirm">确定</button>
    </div>
  `;
}
