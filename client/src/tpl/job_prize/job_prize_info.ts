import { html, nothing, type TemplateResult } from 'lit';
import { PRIZE_FIXED } from '../../../../api/index';
import { editorActions, fieldRow } from '../parts';

/** A commission rule's kind: 10 a fixed amount, anything else a percentage. */
export function prizeKindLabel(kind: unknown): string {
  return Number(kind) === PRIZE_FIXED ? '固定金额' : '百分比';
}

export interface PrizeFormData {
  jobName: string;
  kindLabel: string;
  prizeValue: string;
  state: string;
  /** Absent on the add screen, which has no creation time to show. */
  createTime?: string;
  /** The role and the kind rows open their choice screens (add screen). */
  choices?: boolean;
}

function choice(action: string | undefined, row: TemplateResult): TemplateResult {
  return action ? html`<div class="prize-choice" data-action=${action}>${row}</div>` : row;
}

/** The rule's form, shared by the add screen and the rule screen. */
export function prizeFormTpl(d: PrizeFormData): TemplateResult {
  return html`
    <form id="job_prize-form" class="weui-cells weui-cells_form" novalidate>
      ${choice(d.choices ? 'role' : undefined, fieldRow({ label: '职位名称:', name: 'jobName', rule: 'required', mark: true, readonly: true, value: d.jobName }))}
      ${choice(d.choices ? 'kind' : undefined, fieldRow({ label: '提成类型:', name: 'prizeType', mark: true, readonly: true, value: d.kindLabel }))}
      ${fieldRow({ label: '计提值:', name: 'prizeValue', mark: true, inputmode: 'decimal', value: d.prizeValue })}
      ${fieldRow({ label: '状态:', name: 'state', readonly: true, value: d.state })}
      ${d.createTime === undefined ? nothing : fieldRow({ label: '建档时间:', name: 'createTime', readonly: true, value: d.createTime })}
    </form>
  `;
}

export function jobPrizeInfoTpl(d: PrizeFormData & { saved: boolean }): TemplateResult {
  return html`${prizeFormTpl(d)}${editorActions(d.saved)}`;
}
