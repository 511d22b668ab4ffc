/*
 * Draws the reservation list, one block per record with name, time, recipient and remark.
 */
import { html, type TemplateResult } from 'lit';
import type { ReserveRecord } from '../../../../api/index';
import { remarkText, text } from '../parts';
import type { ListRecord, RowContext } from '../types';

export function reserveEntryListTpl({ records }: RowContext<Partial<ReserveRecord> & ListRecord>): TemplateResult {
  // The time is printed as the record holds it, with no reformatting, and data-id carries the
  // record's id as text. An empty list renders nothing.
  return html`${records.map(
    (r) => html`
      <div class="weui-media-box weui-media-box_text reserve-item" data-id=${text(r.id)}>
        <div class="reserve-item__head">
          <h4 class="weui-media-box__title reserve-item__name">${text(r.name)}</h4>
          <span class="reserve-item__time">${text(r.time)}</span>
        </div>
        <p class="reserve-item__to">接收人：${text(r.toName)}</p>
        <p class="weui-media-box__desc reserve-item__remark">${remarkText(r.remark)}</p>
      </div>
    `,
  )}`;
}
