/*
 * Draws the about screen: icon, name, the version text exactly as given, and a menu of two entries
 * told apart by their action.
 */
import { html, type TemplateResult } from 'lit';
import { menuList } from '../parts';

export function aboutTpl(version: string): TemplateResult {
  return html`
    <div class="about-band">
      <img src="./icon.png" width="72" height="72" alt="" />
      <div class="about-name">Tandelo</div>
      <div class="about-version">${version}</div>
    </div>
    ${menuList([
      { text: '服务协议', action: 'service-agreement' },
      { text: '隐私政策', action: 'privacy' },
    ])}
  `;
}
