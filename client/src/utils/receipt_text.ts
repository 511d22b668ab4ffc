import type { ReceiptRecord } from '../../../api/index';
import { fenText, toFen } from './money';

// A receipt as lines of a fixed number of columns: what a roll printer prints (ESC/POS) and
// what the picture of a receipt draws. A Chinese character takes two columns, as the
// printers' Chinese fonts and monospace fonts alike draw it.

/** The printer's columns in its standard font: 58 mm paper holds 32, 80 mm holds 48. */
export const RECEIPT_COLUMNS = { 58: 32, 80: 48 } as const;
export type PaperWidth = keyof typeof RECEIPT_COLUMNS;
export const PAPER_WIDTHS: readonly PaperWidth[] = [58, 80];

export interface PrintLine {
  text: string;
  center?: boolean;
  bold?: boolean;
}

export const RECEIPT_TITLE: Record<ReceiptRecord['kind'], string> = { sale: '销售小票', settlement: '挂单结算小票', charge: '充值小票' };

/** The columns a character takes: two for the wide (Chinese, full-width) ones. */
function charColumns(ch: string): number {
  const c = ch.codePointAt(0) ?? 0;
  if (c < 0x1100) return 1;
  if (c >= 0xff61 && c <= 0xff9f) return 1; // half-width forms
  return c <= 0x115f || (c >= 0x2e80 && c <= 0xa4cf) || (c >= 0xac00 && c <= 0xd7a3) || (c >= 0xf900 && c <= 0xfaff) || (c >= 0xfe30 && c <= 0xfe4f) || (c >= 0xff00 && c <= 0xff60) || (c >= 0xffe0 && c <= 0xffe6) || c >= 0x20000 ? 2 : 1;
}

export function columnsOf(text: string): number {
  let n = 0;
  for (const ch of text) n += charColumns(ch);
  return n;
}

/** The text cut into pieces of at most `width` columns, no character split. */
export function wrap(text: string, width: number): string[] {
  const out: string[] = [];
  let line = '';
  let used = 0;
  for (const ch of text) {
    const w = charColumns(ch);
    if (used + w > width && line) {
      out.push(line);
      line = '';
      used = 0;
    }
    line += ch;
    used += w;
  }
  if (line || !out.length) out.push(line);
  return out;
}

/** `left` and `right` on one line, `right` flush with the edge; on two lines when both do not fit. */
export function spread(left: string, right: string, width: number): string[] {
  const gap = width - columnsOf(left) - columnsOf(right);
  if (gap >= 1) return [left + ' '.repeat(gap) + right];
  return [...wrap(left, width), ' '.repeat(Math.max(0, width - columnsOf(right))) + right];
}

export const yuanText = (n: number) => fenText(toFen(n) ?? 0);
const qtyText = (n: number) => String(n);

/** What the member holds, as the receipt heads the list. */
export function holdingsTitle(r: ReceiptRecord): string {
  return r.holdingsAt === 'after' ? '会员剩余' : '会员当前剩余';
}

/** The figures under the lines, in order; a discount or change only when there is one. */
export function receiptFigures(r: ReceiptRecord): [string, string][] {
  const rows: [string, string][] = [['应收', yuanText(r.due)]];
  if (r.deduction > 0) rows.push(['会员抵扣', yuanText(r.deduction)]);
  rows.push(['实收', yuanText(r.received)]);
  if (r.change > 0) rows.push(['找零', yuanText(r.change)]);
  if (r.discount > 0) rows.push(['优惠', yuanText(r.discount)]);
  return rows;
}

/** The receipt laid out for a printer of `columns` columns. */
export function receiptLines(r: ReceiptRecord, columns: number): PrintLine[] {
  const rule: PrintLine = { text: '-'.repeat(columns) };
  const out: PrintLine[] = [];
  const push = (texts: string[], o: Omit<PrintLine, 'text'> = {}) => { for (const text of texts) out.push({ text, ...o }); };
  push(wrap(r.shop.name, columns), { center: true, bold: true });
  if (r.shop.address) push(wrap(r.shop.address, columns), { center: true });
  if (r.shop.tel) push(wrap(`电话：${r.shop.tel}`, columns), { center: true });
  push([RECEIPT_TITLE[r.kind]], { center: true });
  out.push(rule);
  push(wrap(`单号：${r.sn}`, columns));
  push(wrap(`时间：${r.time}`, columns));
  push(wrap(`收银：${r.cashier}`, columns));
  if (r.member) push(wrap(`会员：${r.member.name}（${r.member.account}）`, columns));
  out.push(rule);
  for (const l of r.lines) {
    if (l.granted) {
      push(spread(`  含 ${l.name}`, `×${qtyText(l.quantity)}`, columns));
      continue;
    }
    push(wrap(l.name, columns));
    push(spread(`  ${qtyText(l.quantity)} × ${yuanText(l.price)}`, yuanText(l.amount), columns));
    if (l.deducted > 0) push(spread('  会员抵扣', `×${qtyText(l.deducted)}`, columns));
  }
  out.push(rule);
  for (const [label, value] of receiptFigures(r)) push(spread(label, value, columns));
  if (r.member) {
    out.push(rule);
    push([`${holdingsTitle(r)}：${r.holdings.length ? '' : '无'}`]);
    for (const h of r.holdings) push(spread(`  ${h.goodsName}`, qtyText(h.quantity), columns));
  }
  out.push(rule);
  push(['谢谢惠顾，欢迎再来'], { center: true });
  return out;
}
