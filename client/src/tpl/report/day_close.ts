import { html, nothing, type TemplateResult } from 'lit';
import type { DayCloseCashier, DayCloseRecord } from '../../../../api/index';
import { storedDifference } from '../../utils/closing';
import { fieldRow, primaryAction, remarkText, text, textareaRow, yuan } from '../parts';
import type { ListRecord, RowContext } from '../types';

// The close of the day (交班/日结): the money since the previous close, in total and per
// cashier; on the current close the manager's count of the drawer, on a stored one what was
// counted and the difference.

export type CloseFigures = Partial<DayCloseRecord>;

function figure(label: string, value: TemplateResult | string, cls = ''): TemplateResult {
  return html`
    <div class="weui-cell close-figure ${cls}">
      <div class="weui-cell__bd"><p>${label}</p></div>
      <div class="weui-cell__ft">${value}</div>
    </div>
  `;
}

const count = (v: unknown) => `${text(v) || '0'}笔`;

/** The counts and sums of a close or of one cashier's part of it. */
function sums(c: Partial<DayCloseCashier>): TemplateResult {
  return html`
    ${figure('销售', count(c.sales), 'close-figure_sales')}
    ${figure('挂单结算', count(c.settlements), 'close-figure_settlements')}
    ${figure('充值', count(c.charges), 'close-figure_charges')}
    ${figure('应有现金', yuan(c.cash), 'close-figure_cash')}
    ${figure('会员抵扣', yuan(c.deduction), 'close-figure_deduction')}
    ${figure('找零', yuan(c.change), 'close-figure_change')}
    ${figure('优惠', yuan(c.discount), 'close-figure_discount')}
  `;
}

function cashiers(list: readonly Partial<DayCloseCashier>[] | undefined): TemplateResult {
  const all = Array.isArray(list) ? list : [];
  return html`
    <div class="close-section__title">按收银员</div>
    ${all.length === 0
      ? html`<div class="weui-cells"><div class="weui-cell"><div class="weui-cell__bd close-empty">暂无收款</div></div></div>`
      : all.map((c) => html`
          <div class="weui-cells close-cashier" data-operator=${text(c.operatorId)}>
            <div class="weui-cell close-cashier__name"><div class="weui-cell__bd"><p>${text(c.operatorName) || '未知'}</p></div></div>
            ${sums(c)}
          </div>
        `)}
  `;
}

/** Since when and until when a close counts. */
function period(c: CloseFigures, current: boolean): TemplateResult {
  return html`
    <div class="close-period">
      <p>自：${c.fromTime ? text(c.fromTime) : '首次日结'}</p>
      <p>至：${current ? '现在' : text(c.closeTime)}</p>
    </div>
  `;
}

export interface DayCloseData {
  close: CloseFigures;
  counted: string;
  remark: string;
  showClose: boolean;
  /** Money writes still waiting on this phone to be uploaded: the server has not counted them. */
  waiting: number;
}

/** The close as it stands now, with the manager's count. */
export function dayCloseTpl(d: DayCloseData): TemplateResult {
  return html`
    ${period(d.close, true)}
    ${d.waiting > 0 ? html`<p class="offline-note close-waiting">本机还有${d.waiting}笔记录待上传，未计入本次日结</p>` : nothing}
    <div class="close-section__title">合计</div>
    <div class="weui-cells close-total">${sums(d.close)}</div>
    <form id="close-form" class="weui-cells weui-cells_form" novalidate>
      ${fieldRow({ label: '实点现金：', name: 'counted', rule: 'required decimal', mark: true, inputmode: 'decimal', value: d.counted })}
      <div class="weui-cell close-difference" hidden><div class="weui-cell__bd"><p class="close-difference__text"></p></div></div>
      ${textareaRow({ label: '备注：', name: 'remark', value: d.remark })}
    </form>
    ${primaryAction('close', '确认日结', !d.showClose)}
    ${cashiers(d.close.cashiers)}
  `;
}

/** A stored close, read again. */
export function dayCloseInfoTpl(c: CloseFigures): TemplateResult {
  return html`
    ${period(c, false)}
    <div class="close-section__title">合计</div>
    <div class="weui-cells close-total">
      ${sums(c)}
      ${figure('实点现金', yuan(c.counted), 'close-figure_counted')}
      ${figure('差额', storedDifference(c.difference), 'close-figure_difference')}
      ${figure('日结人', text(c.operatorName), 'close-figure_operator')}
      ${figure('备注', remarkText(c.remark), 'close-figure_remark')}
    </div>
    ${cashiers(c.cashiers)}
  `;
}

/** Rows of the stored closes: when, who, the cash expected and counted, the difference. */
export function dayCloseRows(ctx: RowContext<ListRecord>): TemplateResult {
  return html`${ctx.records.map((r) => {
    const c = r as CloseFigures & ListRecord;
    return html`
      <div class="weui-cell weui-cell_access close-item" data-id=${text(c.id)}>
        <div class="weui-cell__bd">
          <p class="close-item__line"><span class="close-item__time">${text(c.closeTime)}</span><span>${text(c.operatorName)}</span></p>
          <p class="close-item__line">
            <span>应有${yuan(c.cash)}</span><span>实点${yuan(c.counted)}</span>
            <span class="close-item__difference">${storedDifference(c.difference) || nothing}</span>
          </p>
        </div>
        <div class="weui-cell__ft"></div>
      </div>
    `;
  })}`;
}
