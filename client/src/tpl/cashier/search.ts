/*
 * Draws the search box, its confirm button and a grid of tag buttons. The tags are cut into rows
 * first, and each button carries its tag name in data-tag.
 */
import { html, type TemplateResult } from 'lit';
import { primaryAction } from '../parts';
import { icon } from '../../utils/icons';

export interface SearchData {
  tags: string[];
  /** What the box holds when the screen opens. */
  keyword: string;
}

/** Tag buttons, four to a row. */
function tagRows(tags: string[]): TemplateResult[] {
  const rows: TemplateResult[] = [];
  // Ten tags give rows of 4, 4 and 2, as slice stops at the end of the array. No tags give no
  // rows, though the heading stays.
  for (let i = 0; i < tags.length; i += 4) {
    rows.push(html`<div class="tag-row">${tags.slice(i, i + 4).map(
      (name) => html`<button type="button" class="weui-btn weui-btn_default weui-btn_mini tag-btn" data-tag=${name}>${name}</button>`,
    )}</div>`);
  }
  return rows;
}

export function searchTpl(d: SearchData): TemplateResult {
  return html`
    <form id="search-form" class="search-form" novalidate>
      <label class="search-box">
        ${icon('search', 'search-deco')}
        <input class="search-input" type="search" name="keyword" placeholder="请输入搜索内容" aria-label="搜索内容" autocomplete="off" .value=${d.keyword} />
      </label>
    </form>
    ${primaryAction('search', '确定')}
    <div class="tag-search">
      <h4 class="tag-heading">按标签查找：</h4>
      <div class="tag-grid">${tagRows(d.tags)}</div>
    </div>
  `;
}
