import { html } from 'lit';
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

export class privacyView extends baseView {
  override initialize(): void {
    this.setLeftNav('back', '隐私条款');
    this.hidePullEl();
  }

  override render(): void {
    this.renderTpl(html`${privacyTpl()}<div class="legal-tail"></div>`);
    this.resetScroll();
  }

  override onLeftNavClick(): void {
    navigate('#/more/about');
  }
}

export class serviceAgreementView extends baseView {
  override initialize(): void {
    this.setLeftNav('back', '服务协议');
    this.hidePullEl();
  }

  override render(): void {
    this.renderTpl(html`${serviceAgreementTpl()}<div class="legal-tail"></div>`);
    this.resetScroll();
  }

  override onLeftNavClick(): void {
    navigate('#/more/about');
  }
}
