/*
 * Lays out the editor of the shop's own record: picture band, form and one save action. The
 * picture is held in two values: pictureName gives the address shown in the band, while pictureId
 * sits in a hidden field so that it is read with the rest of the form.
 */
import { html, type TemplateResult } from 'lit';
import { fieldRow, hiddenField, photoBand, pictureUrl, primaryAction, text, textareaRow } from '../parts';

export interface ShopInfoModel {
  shop: Record<string, unknown>;
  static_url: string;
}

export function shopSettingInfoTpl({ shop, static_url }: ShopInfoModel): TemplateResult {
  return html`
    ${photoBand(pictureUrl(static_url, shop.pictureName))}
    <form id="shop-form" class="weui-cells weui-cells_form" novalidate>
      ${fieldRow({ label: '名称：', name: 'name', rule: 'required', value: text(shop.name) })}
      ${fieldRow({ label: '地址：', name: 'address', value: text(shop.address) })}
      ${fieldRow({ label: '电话：', name: 'tel', type: 'tel', inputmode: 'tel', value: text(shop.tel) })}
      ${textareaRow({ label: '备注：', name: 'remark', value: text(shop.remark) })}
      ${hiddenField('pictureId', text(shop.pictureId))}
    </form>
    ${primaryAction('save', '保存', true)}
  `;
}
