/*
 * Composes the shop settings screen from three blocks: the shop's own row with the action 'shop',
 * the menu built from the entries the caller passes, and the receipt paper choice. The first two
 * come from the shop and the caller's list, while the paper width belongs to the device and is
 * handed in separately.
 */
import { html, type TemplateResult } from 'lit';
import { menuList, nameAndRemark, thumbUrl, type MenuEntry } from '../parts';

export interface ShopSettingModel {
  shop: Record<string, unknown>;
  static_url: string;
  entries: MenuEntry[];
  /** This device's receipt paper, in mm. */
  paperWidth: number;
}

/** The receipt paper of this device's printer: 58 or 80 mm roll. */
function paperRow(width: number): TemplateResult {
  // A select holds text, so the number is turned to text for .value, while the options compare it
  // strictly as a number: 80 marks the second option, and a width other than 58 or 80 marks
  // neither.
  return html`
    <div class="weui-cells" id="receipt-paper">
      <label class="weui-cell weui-cell_active weui-cell_select weui-cell_select-after field-row" for="receipt-width">
        <div class="weui-cell__hd"><span class="weui-label">小票纸宽</span></div>
        <div class="weui-cell__bd">
          <select class="weui-select" id="receipt-width" name="receiptWidth" .value=${String(width)}>
            <option value="58" ?selected=${width === 58}>58 mm</option>
            <option value="80" ?selected=${width === 80}>80 mm</option>
          </select>
        </div>
      </label>
    </div>
  `;
}

export function shopSettingTpl({ shop, static_url, entries, paperWidth }: ShopSettingModel): TemplateResult {
  return html`
    <div class="weui-cells menu" id="shop-entry">
      <a class="weui-cell weui-cell_access person-row" data-action="shop">
        <div class="weui-cell__hd"><img class="person-row__thumb" src=${thumbUrl(static_url, shop.pictureName)} alt="" /></div>
        <div class="weui-cell__bd">${nameAndRemark(shop)}</div>
        <div class="weui-cell__ft"></div>
      </a>
    </div>
    ${menuList(entries, 'shop-setting-list')}
    ${paperRow(paperWidth)}
  `;
}
