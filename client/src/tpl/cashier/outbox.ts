/*
 * Renders the list of pending and refused writes from plain data. Each record becomes one row,
 * whose wording depends on the record's state and on whether it belongs to the logged-in user. The
 * manager flag decides between a row's button and a closing hint to ask the manager. Nothing here
 * changes a record; the buttons only carry names and data attributes for a handler to find.
 */
import { html, nothing, type TemplateResult } from 'lit';
import type { OutboxRecord } from '../../utils/outbox';
import { fenText, toFen } from '../../utils/money';
import type dayjs from '../../utils/dates';

// The writes waiting on the phone, and the ones a manager must look at.

const KIND_TEXT: Record<OutboxRecord['kind'], string> = {
  sale: '销售',
  hang: '挂单',
  settle: '挂单结算',
  charge: '充值',
};

export interface OutboxRow {
  record: OutboxRecord;
  /** Made by a user other than the one logged in: it waits for that user's login. */
  otherUser: boolean;
}

export interface OutboxData {
  rows: OutboxRow[];
  /** The user may delete refused writes and dismiss notices. */
  manager: boolean;
  /**
   * Passed in by the caller, since this module imports dayjs only as a type.
   */
  dayjs: typeof dayjs;
}

/** What the row says of where the write stands. */
export function stateText(r: OutboxRecord, otherUser: boolean): string {
  switch (r.state) {
    case 'sending':
      return '上传中…';
    case 'refused':
      return `被拒绝：${r.message ?? ''}`;
    case 'short':
      // A missing shortBy, or one toFen gives no number for, shows as zero.
      return `已上传，会员抵扣比显示的少扣 ${fenText(toFen(r.shortBy ?? 0) ?? 0)} 元，请补收`;
    // Covers waiting writes. With tries 2 and message "超时" the text is "等待上传（已尝试2次：超时）"; with no
    // tries or no message, only the waiting part shows.
    default: {
      const wait = otherUser ? `等待${r.userName || '原收银员'}登录后上传` : '等待上传';
      return r.tries > 0 && r.message ? `${wait}（已尝试${r.tries}次：${r.message}）` : wait;
    }
  }
}

function row(o: OutboxRow, d: OutboxData): TemplateResult {
  const r = o.record;
  // Empty parts are dropped first, so a sale without a member has no dangling " · ".
  const what = [r.summary.item, r.summary.member].filter((t) => t !== '').join(' · ');
  // An empty string means the row gets no button, even for a manager. The button itself has no
  // key; that sits on the enclosing row as data-key.
  const action = r.state === 'refused' ? '删除' : r.state === 'short' ? '知道了' : '';
  return html`
    <div class="outbox-row" data-key=${r.key} data-state=${r.state}>
      <p class="outbox-row__head"><span class="outbox-row__kind">${KIND_TEXT[r.kind]}</span><span class="outbox-row__amount">¥${r.summary.amount}</span></p>
      <p class="outbox-row__line">${what}</p>
      <p class="outbox-row__line">下单时间：${d.dayjs(r.madeAt).format('MM-DD HH:mm:ss')}${r.userName ? ` · ${r.userName}` : ''}</p>
      <p class="outbox-row__state ${r.state}">${stateText(r, o.otherUser)}</p>
      ${action && d.manager ? html`<button type="button" class="weui-btn weui-btn_mini weui-btn_default" data-action="remove">${action}</button>` : nothing}
    </div>
  `;
}

export function outboxTpl(d: OutboxData): TemplateResult {
  // The retry button needs at least one waiting write of the logged-in user; another user's writes
  // do not bring it up.
  const waiting = d.rows.some((o) => o.record.state === 'waiting' && !o.otherUser);
  return html`
    <div class="outbox-list">
      ${d.rows.length ? d.rows.map((o) => row(o, d)) : html`<div class="weui-loadmore weui-loadmore_line empty-list"><span class="weui-loadmore__tips">暂无数据</span></div>`}
    </div>
    ${waiting ? html`<div class="form-actions"><button type="button" class="weui-btn weui-btn_primary btn-full" name="retry">立即重试</button></div>` : nothing}
    ${d.rows.some((o) => o.record.state === 'refused' || o.record.state === 'short') && !d.manager
      ? html`<p class="outbox-row__state">被拒绝或少扣的记录请店长处理</p>`
      : nothing}
  `;
}
