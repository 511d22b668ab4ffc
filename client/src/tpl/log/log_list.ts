import { html, type TemplateResult } from 'lit';
import type { LogRecord } from '../../../../api/index';
import { SERVER_TIME } from '../../utils/dates';
import { text } from '../parts';
import type { ListRecord, RowContext } from '../types';

/**
 * How long ago, counted from the start of the hour of `atTime`: the log reads in hours,
 * so 14:50 seen at 15:05 is an hour ago. A time the server wrote in another form is shown
 * as it came.
 */
function agoText(atTime: unknown, dayjs: RowContext['dayjs']): string {
  const at = dayjs(text(atTime), SERVER_TIME, true);
  return at.isValid() ? at.startOf('hour').fromNow() : text(atTime);
}

export function logListTpl({ records, dayjs }: RowContext<Partial<LogRecord> & ListRecord>): TemplateResult {
  return html`${records.map(
    (r) => html`
      <div class="weui-cell log-item" data-id=${text(r.id)}>
        <div class="weui-cell__bd log-item__body">
          <p class="log-item__operator">${text(r.operatorName)}</p>
          <p class="log-item__event">${text(r.event)}</p>
        </div>
        <div class="weui-cell__ft log-item__ago">${agoText(r.atTime, dayjs)}</div>
      </div>
    `,
  )}`;
}
