import { html, type TemplateResult } from 'lit';
import { editorActions, fieldRow, hiddenField, readonlyRow } from '../parts';

// The entry editor: which goods item, and how many of it the package grants.

export interface EntryInfoData {
  goodsId: string;
  goodsName: string;
  /** The quantity's box text, and what the empty box shows in its place. */
  quantity: string;
  quantityPlaceholder: string;
  /** Only a stored entry can be deleted. */
  stored: boolean;
}

export function entryInfoTpl(d: EntryInfoData): TemplateResult {
  return html`
    <form id="goods-package-entry-form" class="weui-cells weui-cells_form package-entry-form" novalidate>
      ${readonlyRow({ label: '商品：', name: 'goodsName', value: d.goodsName, action: 'goods', rule: 'required', mark: true })}
      ${hiddenField('goodsId', d.goodsId)}
      ${fieldRow({
        label: '数量：', name: 'quantity', rule: 'required decimal', mark: true, inputmode: 'decimal',
        placeholder: d.quantityPlaceholder || undefined, value: d.quantity,
      })}
    </form>
    ${editorActions(d.stored, true, true)}
  `;
}
