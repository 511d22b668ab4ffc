/*
 * Turns one receipt record into lit markup: the screen template wraps the paper in a sheet above
 * the print and share buttons, and the paper maps each bill line through a helper. The code here
 * decides which rows appear, while the title, the figures and the holdings heading come from
 * utils/receipt_text. The templates keep no state and bind no handlers, so the two buttons are
 * told apart by their name attributes.
 */
import { html, nothing, type TemplateResult } from 'lit';
import type { ReceiptLine, ReceiptRecord } from '../../../../api/index';
import { RECEIPT_TITLE, holdingsTitle, receiptFigures, yuanText, type PaperWidth } from '../../utils/receipt_text';

// A receipt as the roll of paper shows it: the shop, the bill, its lines, the money and what
// the member holds. The same layout stands on the screen and goes to the page's print.

function line(l: ReceiptLine): TemplateResult {
  // A granted line stops here with its name and quantity: its price, amount and deducted count are
  // not drawn.
  if (l.granted) {
    return html`<div class="receipt__row receipt__granted" data-line=${l.name}><span>含 ${l.name}</span><span>×${l.quantity}</span></div>`;
  }
  // With quantity 3 and deducted 2 the item shows "3 × price" and a second row "×2"; with deducted
  // 0 that second row is left out. The amount is printed as the record holds it, with nothing
  // subtracted here.
  return html`
    <div class="receipt__item" data-line=${l.name}>
      <div class="receipt__name">${l.name}</div>
      <div class="receipt__row"><span class="receipt__qty">${l.quantity} × ${yuanText(l.price)}</span><span class="receipt__amount">${yuanText(l.amount)}</span></div>
      ${l.deducted > 0 ? html`<div class="receipt__row receipt__deducted"><span>会员抵扣</span><span>×${l.deducted}</span></div>` : nothing}
    </div>
  `;
}

/**
 * `width` only picks the modifier class, so the markup is the same for either paper. Without a
 * member both the member line and the holdings block are left out; a member who holds nothing
 * still gets the heading, followed by 无.
 */
export function receiptPaperTpl(r: ReceiptRecord, width: PaperWidth): TemplateResult {
  return html`
    <div class="receipt receipt--${width}" data-kind=${r.kind}>
      <div class="receipt__shop">
        <div class="receipt__shop-name">${r.shop.name}</div>
        ${r.shop.address ? html`<div class="receipt__address">${r.shop.address}</div>` : nothing}
        ${r.shop.tel ? html`<div class="receipt__tel">电话：${r.shop.tel}</div>` : nothing}
        <div class="receipt__title">${RECEIPT_TITLE[r.kind]}</div>
      </div>
      <div class="receipt__meta">
        <div data-meta="单号">单号：${r.sn}</div>
        <div data-meta="时间">时间：${r.time}</div>
        <div data-meta="收银">收银：${r.cashier}</div>
        ${r.member ? html`<div data-meta="会员">会员：${r.member.name}（${r.member.account}）</div>` : nothing}
      </div>
      <div class="receipt__lines">${r.lines.map(line)}</div>
      <div class="receipt__figures">
        ${receiptFigures(r).map(([label, value]) => html`<div class="receipt__row" data-figure=${label}><span>${label}</span><span>${value}</span></div>`)}
      </div>
      ${r.member
        ? html`<div class="receipt__holdings">
            <div>${holdingsTitle(r)}：${r.holdings.length ? '' : '无'}</div>
            ${r.holdings.map((h) => html`<div class="receipt__row" data-holding=${h.goodsName}><span>${h.goodsName}</span><span>${h.quantity}</span></div>`)}
          </div>`
        : nothing}
      <div class="receipt__thanks">谢谢惠顾，欢迎再来</div>
    </div>
  `;
}

/** The receipt screen: the paper, then what can be done with it. */
export function receiptTpl(r: ReceiptRecord, width: PaperWidth): TemplateResult {
  return html`
    <div class="receipt-sheet">${receiptPaperTpl(r, width)}</div>
    <div class="form-actions receipt-actions">
      <button type="button" class="weui-btn weui-btn_primary btn-full" name="print">打印</button>
      <button type="button" class="weui-btn weui-btn_default btn-full" name="share">分享</button>
    </div>
  `;
}
