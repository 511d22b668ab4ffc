import { html, type TemplateResult } from 'lit';
import type { ShopRef } from '../../utils/working_shop';

export interface ShopSwitchModel {
  shops: ShopRef[];
  /** The shop worked in now. */
  current: string;
}

/** The head shop and its branches; the one worked in carries the selection mark. */
export function shopSwitchTpl({ shops, current }: ShopSwitchModel): TemplateResult {
  return html`
    <div class="weui-cells list-rows select-single shop-switch">
      ${shops.map(
        (s, i) => html`
          <a class="weui-cell weui-cell_active shop-switch__row ${s.id === current ? 'selected' : ''}" data-id=${s.id} role="button" tabindex="0" aria-current=${s.id === current ? 'true' : 'false'}>
            <div class="weui-cell__bd">
              <p class="shop-switch__name">${s.name}</p>
              <p class="shop-switch__kind">${i === 0 ? '总店' : s.state === 0 ? '已停用' : '分店'}</p>
            </div>
          </a>
        `,
      )}
    </div>
  `;
}
