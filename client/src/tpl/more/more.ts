import { html, nothing, type TemplateResult } from 'lit';
import { menuList, type MenuEntry } from '../parts';

export interface MoreMenu {
  /** The first list, in its four groups. */
  groups: MenuEntry[][];
  second: MenuEntry[];
  /** The shop the user works in, for a user of a chain who may pick it. */
  shop?: string;
}

export function moreTpl(m: MoreMenu): TemplateResult {
  return html`
    <div class="more-menu">
      ${m.shop === undefined ? nothing : html`<p class="more-menu__shop" id="working-shop">当前门店：${m.shop}</p>`}
      <div id="more-list-1">${m.groups.map((g) => menuList(g))}</div>
      <div id="more-list-2">${menuList(m.second)}</div>
    </div>
  `;
}
