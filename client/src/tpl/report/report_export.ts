/*
 * Draws the export form from a model that already holds the choices made. Kind and format are rows
 * outside the form element, marked by comparing each with the chosen value; only the two dates are
 * real inputs. The progress block starts hidden and without text, and nothing here fills it.
 */
import { html, nothing, type TemplateResult } from 'lit';
import type { ExportFormat, ExportKind } from '../../../../api/index';
import { fieldRow, primaryAction } from '../parts';

// The export for the accountant: what to write out, for which days, in which format, and
// how far the download has got.

export interface ReportExportData {
  kinds: ReadonlyArray<{ kind: ExportKind; label: string }>;
  formats: ReadonlyArray<{ format: ExportFormat; label: string }>;
  kind: ExportKind;
  format: ExportFormat;
  /** Whether the chosen kind is cut to a period (the member list is not). */
  period: boolean;
  /**
   * Goes into a date input, which accepts only yyyy-mm-dd; other text leaves the box empty.
   */
  from: string;
  to: string;
}

/**
 * These rows are plain elements, not radio inputs, so the choice is carried by `data-choice`
 * (which group) and `data-value` (which entry).
 */
function choice(attr: 'kind' | 'format', value: string, label: string, on: boolean): TemplateResult {
  return html`
    <div class="weui-cell weui-cell_active export-choice ${on ? 'selected' : ''}" data-choice=${attr} data-value=${value}>
      <div class="weui-cell__bd"><p>${label}</p></div>
      <div class="weui-cell__ft"><span class="export-choice__mark"></span></div>
    </div>
  `;
}

/**
 * When `period` is false the date boxes are not drawn at all, so the form then has no `from` or
 * `to` to read.
 */
export function reportExportTpl(d: ReportExportData): TemplateResult {
  return html`
    <div class="weui-cells__title">导出内容</div>
    <div class="weui-cells export-kinds">${d.kinds.map((k) => choice('kind', k.kind, k.label, k.kind === d.kind))}</div>
    <form id="export-form" class="weui-cells weui-cells_form" novalidate>
      ${d.period
        ? html`
            ${fieldRow({ label: '开始日期：', name: 'from', type: 'date', rule: 'required', value: d.from })}
            ${fieldRow({ label: '结束日期：', name: 'to', type: 'date', rule: 'required', value: d.to })}
          `
        : html`<div class="weui-cell"><div class="weui-cell__bd export-all">导出全部会员</div></div>`}
    </form>
    <div class="weui-cells__title">文件格式</div>
    <div class="weui-cells export-formats">${d.formats.map((f) => choice('format', f.format, f.label, f.format === d.format))}</div>
    ${primaryAction('export', '导出')}
    <div class="export-progress" hidden>
      <div class="weui-progress"><div class="weui-progress__bar"><div class="weui-progress__inner-bar export-progress__bar"></div></div></div>
      <p class="export-progress__text">${nothing}</p>
    </div>
  `;
}
