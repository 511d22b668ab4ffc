import { html, type TemplateResult } from 'lit';
import { menuList, type MenuEntry } from '../parts';
import { text, thumbUrl } from '../parts';

export interface ShopSettingModel {
  shop: Record<string, unknown>;
  static_url: string;
  entries: MenuEntry[];
}

export function shopSettingTpl({ shop, static_url, entries }: ShopSettingModel): TemplateResult {
  return html`
    <div class="weui-cells menu" id="shop-entry">
      <a class="weui-cell weui-cell_access person-row" data-action="shop">
        <div class="weui-cell__hd"><img class="person-row__thumb" src=${thumbUrl(static_url, shop.pictureName)} alt="" /></div>
        <div class="weui-cell__bd">
          <p class="person-row__name">${text(shop.name)}</p>
          <p class="person-row__remark">${text(shop.remark) || '暂无描述'}</p>
        </div>
        <div class="weui-cell__ft"></div>
      </a>
    </div>
    ${menuList(entries, 'shop-setting-list')}
  `;
}
