import { html, type TemplateResult } from 'lit';
import { icon } from '../../utils/icons';
import { editorActions, fieldId, fieldRow, hiddenField, readonlyRow, stateSwitchRow, type StateWords } from '../parts';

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

/** On shelf for any state but 0 (a new entry goes on shelf). */
export const SHELF_WORDS: StateWords = { on: '上架', off: '下架' };

/**
 * 编码 with a scan button beside the box (its icon comes with the scanning code): the camera's
 * read fills it. The row is the box's label, as every form row; a tap on the button is the
 * button's own.
 */
function codeRow(value: string): TemplateResult {
  const id = fieldId('code');
  return html`
    <label class="weui-cell weui-cell_active field-row code-row" for=${id}>
      <div class="weui-cell__hd"><span class="weui-label">编码:</span></div>
      <div class="weui-cell__bd">
        <input id=${id} class="weui-input" type="text" name="code" .value=${value} autocomplete="off" />
      </div>
      <div class="weui-cell__ft">
        <button type="button" class="scan-btn" name="scan-code" aria-label="扫码"></button>
      </div>
    </label>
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
        ${codeRow(d.code)}
        ${readonlyRow({ label: '商品类型:', name: 'kindLabel', value: d.kindLabel, action: 'kind' })}
        ${hiddenField('kindCode', d.kindValue)}
        ${fieldRow({ label: '计量单位:', name: 'unit', value: d.unit })}
        ${fieldRow({ label: '单价:', name: 'price', inputmode: 'decimal', value: d.price })}
        ${fieldRow({ label: '提成金额:', name: 'prize', inputmode: 'decimal', value: d.prize })}
        ${fieldRow({ label: '备注:', name: 'remark', value: d.remark })}
        ${readonlyRow({ label: '标签:', name: 'tagNames', value: d.tagNames, action: 'tags' })}
        ${hiddenField('tagIds', d.tagIds)}
        ${stateSwitchRow({ label: '状态:', state: d.state, words: SHELF_WORDS, switchable: d.stateSwitchable })}
      </div>
    </form>
    ${editorActions(d.saved)}
  `;
}
