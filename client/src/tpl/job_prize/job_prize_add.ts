/*
 * Draws the add screen for a commission rule: the shared form plus a save button.
 */
import { html, type TemplateResult } from 'lit';
import { primaryAction } from '../parts';
import { prizeFormTpl, type PrizeFormData } from './job_prize_info';

export function jobPrizeAddTpl(d: PrizeFormData): TemplateResult {
  // choices comes after the spread, so it overrides whatever d holds.
  return html`${prizeFormTpl({ ...d, choices: true })}${primaryAction('save', '保存')}`;
}
