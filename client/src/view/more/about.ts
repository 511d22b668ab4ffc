import { html, type TemplateResult } from 'lit';
import { properties } from '../../shell/properties';
import { aboutTpl } from '../../tpl/more/about';
import { privacyTpl } from '../../tpl/more/privacy';
import { serviceAgreementTpl } from '../../tpl/more/service_agreement';
import { baseView, navigate, type EventsTable } from '../base_view';

// The About screen and the two legal texts held in the app.

export class aboutView extends baseView {
  override events: EventsTable<this> = {
    'tap [data-action=service-agreement]': () => navigate('#/service_agreement'),
    'tap [data-action=privacy]': () => navigate('#/more/privacy'),
  };

  override initialize(): void {
    this.setLeftNav('back', '关于');
    this.hidePullEl();
  }

  override render(): void {
    this.renderTpl(aboutTpl(properties.version));
    this.resetScroll();
  }

  override onLeftNavClick(): void {
    navigate('#/more');
  }
}

/** A legal text under the About screen. */
abstract class legalTextView extends baseView {
  protected abstract readonly title: string;
  protected abstract legalText(): TemplateResult;

  override initialize(): void {
    this.setLeftNav('back', this.title);
    this.hidePullEl();
  }

  override render(): void {
    this.renderTpl(html`${this.legalText()}<div class="legal-tail"></div>`);
    this.resetScroll();
  }

  override onLeftNavClick(): void {
    navigate('#/more/about');
  }
}

export class privacyView extends legalTextView {
  protected readonly title = '隐私条款';
  protected legalText(): TemplateResult {
    return privacyTpl();
  }
}

export class serviceAgreementView extends legalTextView {
  protected readonly title = '服务协议';
  protected legalText(): TemplateResult {
    return serviceAgreementTpl();
  }
}
