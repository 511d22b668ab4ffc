import { html, type TemplateResult } from 'lit';
import { menuList, type MenuEntry } from '../parts';

export interface MoreMenu {
  /** The first list, in its four groups. */
  groups: MenuEntry[][];
  second: MenuEntry[];
}

export function moreTpl(m: MoreMenu): TemplateResult {
  return html`
    <div class="more-menu">
      <div id="more-list-1">${m.groups.map((g) => menuList(g))}</div>
      <div id="more-list-2">${menuList(m.second)}</div>
    </div>
  `;
}
