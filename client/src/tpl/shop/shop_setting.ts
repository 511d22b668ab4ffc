import { html, type TemplateResult } from 'lit';
import { menuList, nameAndRemark, thumbUrl, type MenuEntry } from '../parts';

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
        <div class="weui-cell__bd">${nameAndRemark(shop)}</div>
        <div class="weui-cell__ft"></div>
      </a>
    </div>
    ${menuList(entries, 'shop-setting-list')}
  `;
}
