/*
 * Fills the shared legal-text screen with the privacy terms; drawing and navigation are inherited.
 */
import type { TemplateResult } from 'lit';
import { privacyTpl } from '../../tpl/more/privacy';
import { legalTextView } from './legal_text';

export class privacyView extends legalTextView {
  protected readonly title = '隐私条款';
  protected legalText(): TemplateResult {
    return privacyTpl();
  }
}
