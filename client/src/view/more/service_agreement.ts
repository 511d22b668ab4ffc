/*
 * Supplies the service agreement's title and lit template to the legal text screen it extends.
 */
import type { TemplateResult } from 'lit';
import { serviceAgreementTpl } from '../../tpl/more/service_agreement';
import { legalTextView } from './legal_text';

export class serviceAgreementView extends legalTextView {
  protected readonly title = '服务协议';
  protected legalText(): TemplateResult {
    return serviceAgreementTpl();
  }
}
