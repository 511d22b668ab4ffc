/*
 * Draws the cashier home in two steps: a frame whose two bars start hidden and whose list-rows box
 * is empty, and the goods rows as a template of their own.
 */
import { html, type TemplateResult } from 'lit';
import { goodsRow, yuan, yuanFigure } from '../parts';
import type { GoodsRecord, RowContext } from '../types';

/** The cashier home's frame: the outbox bar and the "挂单结算" button above the goods rows. */
export function homeFrameTpl(): TemplateResult {
  return html`
    <button type="button" class="outbox-bar" data-action="outbox" hidden></button>
    <div class="unpaid-bar" hidden>
      <button type="button" class="weui-btn weui-btn_warn btn-full unpaid-btn" name="unpaid">挂单结算</button>
    </div>
    <div class="list-rows"></div>
  `;
}

export function homeListTpl(ctx: RowContext<GoodsRecord>): TemplateResult {
  // An empty record list renders nothing, with no placeholder text.
  return html`${ctx.records.map((r) =>
    goodsRow(
      'cashier-item',
      r,
      ctx.static_url,
      html`
        ${yuan(r.price, 'price-plain')}
        <span class="member-badge">会员${yuanFigure(r.price)}</span>
      `,
    ),
  )}`;
}
