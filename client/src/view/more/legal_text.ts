/*
 * Draws a legal text as a screen of its own: the subclass supplies title and body, while the
 * navigation, the tail block and the way back to About are shared.
 */
import { html, type TemplateResult } from 'lit';
import { baseView, navigate } from '../base_view';

/** A legal text under the About screen. */
export abstract class legalTextView extends baseView {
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
