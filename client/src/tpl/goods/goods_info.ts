import { html, type TemplateResult } from 'lit';
import { icon } from '../../utils/icons';
import { editorActions, fieldRow, hiddenField, readonlyRow } from '../parts';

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
  /** The record's state as text: '1' on shelf, '0' off shelf, '' for a new entry. */
  state: string;
  /** Whether the user may put the entry on or off the shelf. */
  stateSwitchable: boolean;
  /** Whether the record exists (only then is there a "删除"). */
  saved: boolean;
}

/** "下架" for 0; on shelf otherwise (a new entry goes on shelf). */
export function shelfText(state: string): string {
  return state === '0' ? '下架' : '上架';
}

/** "状态:": the shelf switch; the hidden `state` carries the value the save sends. */
function stateRow(state: string, switchable: boolean): TemplateResult {
  return html`
    <div class="weui-cell weui-cell_switch goods-state">
      <div class="weui-cell__hd"><label class="weui-label">状态:</label></div>
      <div class="weui-cell__bd"><span class="goods-state__text">${shelfText(state)}</span></div>
      <div class="weui-cell__ft">
        <input class="weui-switch" type="checkbox" name="onShelf" aria-label="上架" .checked=${state !== '0'} ?disabled=${!switchable} />
      </div>
    </div>
    ${hiddenField('state', state)}
  `;
}

export function goodsInfoTpl(d: GoodsInfoData): TemplateResult {
  return html`
    <form id="goods-form" class="goods-form" novalidate>
      <div class="goods-photo">
        <img id="goods-photo-img" src=${d.photoUrl} alt="" />
        <button type="button" class="photo-btn" name="photo" aria-label="选择照片">${icon('camera')}</button>
        <span class="photo-progress" hidden></span>
        ${hiddenField('pictureName', d.pictureName)}
      </div>
      <div class="weui-cells weui-cells_form">
        ${fieldRow({ label: '名称:', name: 'name', rule: 'required', mark: true, value: d.name })}
        ${hiddenField('id', d.id)}
        ${hiddenField('pictureId', d.pictureId)}
        ${fieldRow({ label: '编码:', name: 'code', value: d.code })}
        ${readonlyRow({ label: '商品类型:', name: 'kindLabel', value: d.kindLabel, action: 'kind' })}
        ${hiddenField('kindCode', d.kindValue)}
        ${fieldRow({ label: '计量单位:', name: 'unit', value: d.unit })}
        ${fieldRow({ label: '单价:', name: 'price', inputmode: 'decimal', value: d.price })}
        ${fieldRow({ label: '提成金额:', name: 'prize', inputmode: 'decimal', value: d.prize })}
        ${fieldRow({ label: '备注:', name: 'remark', value: d.remark })}
        ${readonlyRow({ label: '标签:', name: 'tagNames', value: d.tagNames, action: 'tags' })}
        ${hiddenField('tagIds', d.tagIds)}
        ${stateRow(d.state, d.stateSwitchable)}
      </div>
    </form>
    ${editorActions(d.saved)}
  `;
}
