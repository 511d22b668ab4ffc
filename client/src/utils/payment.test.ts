import { describe, expect, it } from 'vitest';
import { changeLine, coverage, deductionFen, deductions, discountField, heldOf, payment, paymentQuestion, receivedFen } from './payment';

describe('a payment against what is due', () => {
  it.each([
    // due, deduction, typed → due after deduction, change, shortfall
    [3125, 0, '40', 3125, 875, 0],
    [3125, 0, '31.25', 3125, 0, 0],
    [3000, 0, '1', 3000, 0, 2900],
    [3000, 0, '', 3000, 0, 3000],
    [3000, 0, ' 50 ', 3000, 2000, 0],
    [1250, 0, '999999999.99', 1250, 99_999_998_749, 0],
    // The member's goods cover part of the bill: only the rest is expected.
    [4250, 3000, '12.50', 1250, 0, 0],
    [4250, 3000, '0', 1250, 0, 1250],
    [4250, 3000, '20', 1250, 750, 0],
    // Covered whole: nothing is due, and anything taken goes back.
    [3000, 3000, '0', 0, 0, 0],
    [3000, 3000, '5', 0, 500, 0],
    [10000, 0, 100, 10000, 0, 0],
  ])('due %i less %i with %j typed: due %i, change %i, short %i', (due, ded, typed, dueAfter, change, short) => {
    expect(payment(due, ded, typed)).toEqual({ dueFen: dueAfter, receivedFen: receivedFen(typed), changeFen: change, shortFen: short });
  });

  it.each(['-5', '12.345', '1e3', '.5', '12,50', 'abc'])('a typed %j is no amount: nothing is worked out from it', (typed) => {
    expect(payment(3000, 0, typed)).toBeUndefined();
    expect(paymentQuestion(payment(3000, 0, typed), true)).toBeUndefined();
    expect(discountField(payment(3000, 0, typed), true)).toBeUndefined();
    expect(changeLine(payment(3000, 0, typed))).toBe('');
  });

  it('shows the change under 实收 only while more was taken than is due', () => {
    expect(changeLine(payment(3125, 0, '40'))).toBe('找零：8.75');
    expect(changeLine(payment(3125, 0, '31.25'))).toBe('');
    expect(changeLine(payment(3125, 0, '3'))).toBe('');
    expect(changeLine(payment(0, 0, '0.01'))).toBe('找零：0.01');
  });

  it.each([
    // due, typed, settled → question, discount sent
    [3125, '40', true, undefined, '0.00'],
    [3125, '31.25', true, undefined, '0.00'],
    [3000, '1', true, '实收少于应收29.00元，确定结算吗？', '29.00'],
    [3000, '0', true, '实收少于应收30.00元，确定结算吗？', '30.00'],
    [10000, '1.00', true, '实收少于应收99.00元，确定结算吗？', '99.00'],
    // A change of exactly 1000 passes; a fen more is asked about.
    [1000, '1010', true, undefined, '0.00'],
    [1000, '1010.01', true, '找零1000.01元，确定吗？', '0.00'],
    [1250, '999999999.99', true, '找零999999987.49元，确定吗？', '0.00'],
    // A hung sale takes no money: nothing to ask, no discount.
    [3000, '0', false, undefined, undefined],
    [1000, '5000', false, undefined, undefined],
  ])('due %i with %j typed (settled: %j) asks %j and sends discount %j', (due, typed, settled, question, discount) => {
    const p = payment(due, 0, typed);
    expect(paymentQuestion(p, settled)).toBe(question);
    expect(discountField(p, settled)).toBe(discount);
  });

  it.each([
    // due, deduction, typed → discount sent when the deduction is checked against the server's
    // Covered whole, nothing short: the server's deduction decides (a smaller one is marked).
    [3000, 3000, '0', undefined],
    [4250, 3000, '12.50', undefined],
    [4250, 3000, '20', undefined],
    // Agreed short: the shortfall is sent all the same, and a different deduction is refused.
    [4250, 3000, '10', '2.50'],
    [3000, 3000, '', undefined],
  ])('due %i less a checked deduction of %i with %j typed sends discount %j', (due, ded, typed, discount) => {
    expect(discountField(payment(due, ded, typed), true, true)).toBe(discount);
    // Not checked (a settlement), the same payment says "0.00" when nothing is short.
    expect(discountField(payment(due, ded, typed), true, false)).toBe(discount ?? '0.00');
  });
});

describe('what the member\'s held goods cover', () => {
  it.each([
    // lines, held → deduction per line
    ['nothing held', [{ goodsId: 5, price: 80, quantity: '1' }], [], [0]],
    ['twelve held, one sold', [{ goodsId: 5, price: 80, quantity: '1' }], [{ goodsId: '5', quantity: 12 }], [8000]],
    ['less held than sold', [{ goodsId: 5, price: 10, quantity: '2' }], [{ goodsId: '5', quantity: 1.5 }], [1500]],
    ['held of another item', [{ goodsId: 5, price: 10, quantity: '1' }], [{ goodsId: '6', quantity: 3 }], [0]],
    // One held unit, two lines of it: the first takes it, the second finds none left.
    ['two lines share one unit', [{ goodsId: 5, price: 30, quantity: 1 }, { goodsId: 5, price: 12.5, quantity: 1 }], [{ goodsId: '5', quantity: 1 }], [3000, 0]],
    ['lines of two items', [{ goodsId: 9, price: 30, quantity: 1 }, { goodsId: 3, price: 12.5, quantity: 2 }], [{ goodsId: '3', quantity: 1 }, { goodsId: '9', quantity: 5 }], [3000, 1250]],
    // Half a fen rounds up, as the server rounds a line.
    ['a fraction of a fen', [{ goodsId: 1, price: 0.01, quantity: '0.5' }], [{ goodsId: '1', quantity: 2 }], [1]],
    ['a quantity to the thousandth', [{ goodsId: 1, price: '19.99', quantity: '0.333' }], [{ goodsId: '1', quantity: 1 }], [666]],
    // Writes still waiting on the phone: a sale that takes one of two, a recharge that grants one.
    ['a waiting sale took one of two', [{ goodsId: 5, price: 30, quantity: 2 }], [{ goodsId: '5', quantity: 2 }, { goodsId: '5', quantity: -1 }], [3000]],
    ['waiting sales took more than was read', [{ goodsId: 5, price: 30, quantity: 1 }], [{ goodsId: '5', quantity: 1 }, { goodsId: '5', quantity: -2 }, { goodsId: '5', quantity: 1 }], [0]],
    ['a waiting recharge grants what was not read', [{ goodsId: 5, price: 30, quantity: 1 }], [{ goodsId: '5', quantity: 1 }], [3000]],
  ])('%s', (_name, lines, held, expected) => {
    expect(deductions(lines, held)).toEqual(expected);
    expect(deductionFen(lines, held)).toBe(expected.reduce((a, b) => a + b, 0));
  });

  it('names the quantity each line takes, for what a waiting write takes from the member', () => {
    const lines = [{ goodsId: 5, price: 30, quantity: '2' }, { goodsId: 6, price: 12.5, quantity: '0.5' }];
    expect(coverage(lines, [{ goodsId: '5', quantity: 1.5 }, { goodsId: '6', quantity: 3 }])).toEqual([{ milli: 1500, fen: 4500 }, { milli: 500, fen: 625 }]);
  });

  it('reads paid-goods records by their goods id, as the server lists them', () => {
    const records = [
      { id: 1, goodsId: 5, quantity: 2, goods: { id: 5, name: '洗剪吹' } },
      { id: 2, quantity: 1, goods: { id: 7, name: '护发' } },
    ];
    expect(heldOf(records)).toEqual([{ goodsId: '5', quantity: 2 }, { goodsId: '7', quantity: 1 }]);
    expect(deductionFen([{ goodsId: 7, price: 12.5, quantity: 1 }], heldOf(records))).toBe(1250);
  });
});
