import { html, nothing, type TemplateResult } from 'lit';
import { icon } from '../../utils/icons';
import { editorActions, fieldRow } from '../parts';

export interface GoodsInfoData {
  photoUrl: string;
  pictureName: string;
  pictureId: string;
  id: string;
  name: string;
  code: string;
  kindLabel: string;
  kindValue: string;
  unit: string;
  price: string;
  prize: string;
  remark: string;
  tagNames: string;
  tagIds: string;
  state: string;
  /** Whether the record exists (only then is there a "删除"). */
  saved: boolean;
}

function readOnlyRow(label: string, name: string, value: string, action?: string): TemplateResult {
  return html`
    <div class="weui-cell weui-cell_active ${action ? 'weui-cell_access' : ''}" data-action=${action ?? nothing}>
      <div class="weui-cell__hd"><label class="weui-label">${label}</label></div>
      <div class="weui-cell__bd">
        <input class="weui-input" type="text" name=${name} .value=${value} readonly tabindex="-1" />
      </div>
      ${action ? html`<div class="weui-cell__ft"></div>` : nothing}
    </div>
  `;
}

export function goodsInfoTpl(d: GoodsInfoData): TemplateResult {
  return html`
    <form id="goods-form" class="goods-form" novalidate>
      <div class="goods-photo">
        <img id="goods-photo-img" src=${d.photoUrl} alt="" />
        <button type="button" class="photo-btn" name="photo" aria-label="选择照片">${icon('camera')}</button>
        <span class="photo-progress" hidden></span>
        <input type="hidden" name="pictureName" .value=${d.pictureName} />
      </div>
      <div class="weui-cells weui-cells_form">
        ${fieldRow({ label: '名称:', name: 'name', rule: 'required', mark: true, value: d.name })}
        <input type="hidden" name="id" .value=${d.id} />
        <input type="hidden" name="pictureId" .value=${d.pictureId} />
        ${fieldRow({ label: '编码:', name: 'code', value: d.code })}
        ${readOnlyRow('商品类型:', 'kindLabel', d.kindLabel, 'kind')}
        <input type="hidden" name="kindCode" .value=${d.kindValue} />
        ${fieldRow({ label: '计量单位:', name: 'unit', value: d.unit })}
        ${fieldRow({ label: '单价:', name: 'price', inputmode: 'decimal', value: d.price })}
        ${fieldRow({ label: '提成金额:', name: 'prize', inputmode: 'decimal', value: d.prize })}
        ${fieldRow({ label: '备注:', name: 'remark', value: d.remark })}
        ${readOnlyRow('标签:', 'tagNames', d.tagNames, 'tags')}
        <input type="hidden" name="tagIds" .value=${d.tagIds} />
        ${readOnlyRow('状态:', 'state', d.state)}
      </div>
    </form>
    ${editorActions(d.saved)}
  `;
}
