/*
 * Lays out a made-up receipt with `receiptLines`, encodes it with `escposReceipt` and reads the
 * bytes back with `readEscPos`, so that the layout and the printer commands are checked together.
 * The first two tests take this round trip from the shared `RECEIPT`; the others look at the text
 * layout alone, without going through bytes. Widths are counted in display columns, not in
 * characters, because a Chinese character takes two.
 */
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import type { ReceiptRecord } from '../../../api/index';
import { CHINESE_MODE, CUT, INIT, escposReceipt } from './escpos';
import { readEscPos } from '../../../e2e/support/receipt-printer';
import { RECEIPT_COLUMNS, columnsOf, receiptLines, spread, wrap } from './receipt_text';

/**
 * Given to `escposReceipt` directly, so the tests need not await the lazily loading `gb18030()`.
 */
const gb = (t: string) => Uint8Array.from(iconv.encode(t, 'gb18030'));

const readBack = readEscPos;

/**
 * The figures agree with each other: 60 + 29.99 is the 89.99 due, and 60 deducted plus 50 received
 * leaves 20.01 change. The second line's 1.5 × 19.99 is 29.985, shown as 29.99.
 */
const RECEIPT: ReceiptRecord = {
  kind: 'sale', id: 7, shop: { name: '小美发屋', address: '幸福路8号', tel: '010-12345678' },
  sn: '20261226000001', time: '2026-12-26 09:30:00', cashier: '王小二', member: { name: '李四', account: 'M001' },
  lines: [
    { name: '洗剪吹', quantity: 2, price: 30, amount: 60, deducted: 2, granted: false },
    { name: '精油护理加长版本的名字非常非常长需要折行显示', quantity: 1.5, price: 19.99, amount: 29.99, deducted: 0, granted: false },
  ],
  due: 89.99, deduction: 60, received: 50, change: 20.01, discount: 0,
  holdings: [{ goodsName: '洗剪吹', quantity: 1 }], holdingsAt: 'after',
};

describe('receipt layout and printer bytes', () => {
  it('frames the bytes with init, the Chinese mode, a feed and a cut, and reads back to the laid-out lines', () => {
    for (const columns of Object.values(RECEIPT_COLUMNS)) {
      const lines = receiptLines(RECEIPT, columns);
      const bytes = escposReceipt(lines, gb);
      // `INIT` and `CHINESE_MODE` are two bytes each, hence the slice of four.
      expect([...bytes.slice(0, 4)]).toEqual([...INIT, ...CHINESE_MODE]);
      expect([...bytes.slice(-CUT.length)]).toEqual(CUT);
      const back = readBack(bytes);
      // Alignment and emphasis are not in this list; the reader reports them as flags on the
      // lines, compared next.
      expect(back.commands).toEqual(['init', 'chinese', 'feed 3', 'cut']);
      expect(back.lines).toEqual(lines.map((l) => ({ text: l.text, center: !!l.center, bold: !!l.bold })));
      // Nothing runs past the paper's edge.
      for (const l of back.lines) expect(columnsOf(l.text), l.text).toBeLessThanOrEqual(columns);
    }
  });

  it('prints every figure with the amount flush right, and the shop name centred in bold', () => {
    const text = readBack(escposReceipt(receiptLines(RECEIPT, 32), gb)).lines;
    expect(text[0]).toEqual({ text: '小美发屋', center: true, bold: true });
    const rows = text.map((l) => l.text);
    const cases: [string, RegExp][] = [
      ['the bill number', /^单号：20261226000001$/],
      ['the member', /^会员：李四（M001）$/],
      ['a line', /^ {2}2 × 30\.00 +60\.00$/],
      ['its deduction', /^ {2}会员抵扣 +×2$/],
      ['a fractional quantity', /^ {2}1\.5 × 19\.99 +29\.99$/],
      ['应收', /^应收 +89\.99$/],
      ['会员抵扣', /^会员抵扣 +60\.00$/],
      ['实收', /^实收 +50\.00$/],
      ['找零', /^找零 +20\.01$/],
      ['the holdings', /^ {2}洗剪吹 +1$/],
    ];
    for (const [name, re] of cases) {
      const row = rows.find((r) => re.test(r));
      expect(row, name).toBeDefined();
      // Only rows with at least two spaces before their last word are measured, which leaves out
      // the bill number and the member row, as these have no amount column.
      if (/ {2}\S+$/.test(row!)) expect(columnsOf(row!), name).toBe(32);
    }
    // No discount was given: no line says so.
    expect(rows.some((r) => r.startsWith('优惠'))).toBe(false);
    // The long name is wrapped whole, character by character.
    const name = RECEIPT.lines[1]!.name;
    // An empty row would match too, since every string starts with the empty string; the length
    // check excludes it. The name's 22 characters take 44 columns, so it needs exactly two rows of
    // 32.
    const at = rows.findIndex((r) => name.startsWith(r) && r.length > 0);
    expect(rows[at]! + rows[at + 1]!).toBe(name);
  });

  it('wraps and spreads by display columns, a Chinese character taking two', () => {
    const cases: [string, () => string[], string[]][] = [
      ['wide characters', () => wrap('一二三四五', 4), ['一二', '三四', '五']],
      ['mixed', () => wrap('a一b二', 3), ['a一', 'b二']],
      ['empty', () => wrap('', 5), ['']],
      ['fits', () => spread('实收', '5.00', 10), ['实收  5.00']],
      ['too long for one line', () => spread('一二三四', '99.00', 10), ['一二三四', '     99.00']],
    ];
    for (const [name, got, want] of cases) expect(got(), name).toEqual(want);
  });

  it('shows a discount, a charge\'s granted goods and an empty or present-day holding as such', () => {
    // Zero deduction and change are expected to leave out their rows, while 88 due less 8 discount
    // gives the 80 received.
    const charge: ReceiptRecord = {
      ...RECEIPT, kind: 'charge', sn: 'CZ00000003', deduction: 0, change: 0, discount: 8, due: 88, received: 80, holdings: [], holdingsAt: 'now',
      lines: [{ name: '三次卡', quantity: 1, price: 88, amount: 88, deducted: 0, granted: false }, { name: '洗剪吹', quantity: 3, price: 0, amount: 0, deducted: 0, granted: true }],
    };
    const rows = receiptLines(charge, 48).map((l) => l.text);
    expect(rows).toContain('充值小票');
    expect(rows.find((r) => r.startsWith('优惠'))).toMatch(/^优惠 +8\.00$/);
    expect(rows.find((r) => r.includes('含'))).toMatch(/^ {2}含 洗剪吹 +×3$/);
    expect(rows).toContain('会员当前剩余：无');
    expect(rows.some((r) => r.startsWith('会员抵扣') || r.startsWith('找零'))).toBe(false);
  });
});
