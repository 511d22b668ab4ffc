/*
 * Draws the tag input screen as one list of text fields: the handed-in tags first, filled with
 * their names, then the empty ones for new tags. The classes tag-handed and tag-new tell the two
 * groups apart.
 */
import { html, type TemplateResult } from 'lit';

export interface TagFields {
  /** The handed-in tags' names, one field each. */
  handed: string[];
  /** How many new-tag fields there are (always at least one). */
  newFields: number;
}

export function tagTpl(t: TagFields): TemplateResult {
  // Gives the new fields their positions: newFields of 2 yields [0, 1], written to data-index.
  // These inputs have no value binding, so drawing again with a larger count keeps what was
  // already typed.
  const fresh = Array.from({ length: t.newFields }, (_, i) => i);
  return html`
    <div id="tag-form" class="weui-cells weui-cells_form tag-form">
      ${t.handed.map(
        (name) => html`
          <label class="weui-cell field-row">
            <div class="weui-cell__bd"><input class="weui-input tag-field tag-handed" type="text" .value=${name} aria-label="标签" autocomplete="off" /></div>
          </label>
        `,
      )}
      ${fresh.map(
        (i) => html`
          <label class="weui-cell field-row">
            <div class="weui-cell__bd">
              <input class="weui-input tag-field tag-new" type="text" data-index=${i} placeholder="新标签" aria-label="新标签" autocomplete="off" />
            </div>
          </label>
        `,
      )}
    </div>
  `;
}
