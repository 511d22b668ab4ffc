/*
 * Checks the barcode helpers from the bottom up: the check digit, the retail test built on it, the
 * equivalent forms of a code, and finally the match against a goods list. Each test walks a table
 * of cases and passes the input as the message, so a failure names its case.
 */
import { describe, expect, it } from 'vitest';
import { codeForms, eanCheckDigit, isRetailCode, matchCode } from './barcode';

describe('retail barcodes', () => {
  // For 690123456789 the weights 3, 1, 3, … from the right give 128, and 10 − 8 is 2. The all-zero
  // body covers a sum ending in 0, where the result must wrap from 10 to 0.
  it('computes the check digit of EAN-13, UPC-A and EAN-8 bodies', () => {
    const cases: [string, number][] = [
      ['690123456789', 2], // EAN-13 6901234567892
      ['400638133393', 1], // EAN-13 4006381333931
      ['978030640615', 7], // ISBN 978-0-306-40615-7
      ['000000000000', 0],
      ['03600029145', 2], // UPC-A 036000291452
      ['9638507', 4], // EAN-8 96385074
      ['5512345', 7], // EAN-8 55123457
    ];
    for (const [body, check] of cases) expect(eanCheckDigit(body), body).toBe(check);
    expect(() => eanCheckDigit('12a4')).toThrow();
  });

  // Length alone is not enough: 690123456789 has the 12 digits of a UPC-A, but the body
  // 69012345678 sums to 103 and calls for 7, not 9.
  it('takes a code as retail only with the right length and a check digit that checks', () => {
    const cases: [string, boolean][] = [
      ['6901234567892', true],
      ['6901234567893', false],
      ['036000291452', true],
      ['036000291453', false],
      ['96385074', true],
      ['96385075', false],
      ['690123456789', false], // 12 digits whose last digit is not the check of the 11 before
      ['12345', false],
      ['T-100', false],
      ['69012345678920', false],
    ];
    for (const [code, retail] of cases) expect(isRetailCode(code), code).toBe(retail);
  });

  // Order counts in toEqual, and the shorter form comes first because a search for it also finds
  // the longer one. The leading 0 adds nothing to the weighted sum, so both forms share the check
  // digit 2.
  it('gives a UPC-A its EAN-13 form and back, the shorter first', () => {
    const cases: [string, string[]][] = [
      ['036000291452', ['036000291452', '0036000291452']],
      ['0036000291452', ['036000291452', '0036000291452']],
      ['  6901234567892 ', ['6901234567892']],
      ['036000291453', ['036000291453']], // no check digit: taken as it is
      ['T-100', ['T-100']],
      ['   ', []],
    ];
    for (const [read, forms] of cases) expect(codeForms(read), read).toEqual(forms);
  });
});

describe('what a read code finds among the listed goods', () => {
  // The list holds the awkward neighbours: a longer code that begins with another item's digits, a
  // code with blanks around it, two equal codes, a numeric code and an item with none. Only text
  // codes can match, so reading '100' does not find item 7.
  const goods = [
    { id: 1, code: '6901234567892', name: '矿泉水' },
    { id: 2, code: '69012345678921', name: '整箱' },
    { id: 3, code: ' T-100 ', name: '冰红茶' },
    { id: 4, code: '0036000291452', name: '进口可乐' },
    { id: 5, code: 'DUP', name: '甲' },
    { id: 6, code: 'DUP', name: '乙' },
    { id: 7, code: 100, name: '编号是数字' },
    { id: 8, name: '没有编号' },
  ];

  it('opens one item only when exactly one 编号 is the code', () => {
    const cases: [string, ReturnType<typeof matchCode>][] = [
      ['6901234567892', { kind: 'one', item: goods[0] }],
      ['6901234567892\n', { kind: 'one', item: goods[0] }],
      ['T-100', { kind: 'one', item: goods[2] }],
      ['036000291452', { kind: 'one', item: goods[3] }], // the UPC-A of the stored EAN-13
      ['DUP', { kind: 'many' }],
      ['690123456789', { kind: 'none' }], // only part of a code
      ['t-100', { kind: 'none' }], // a code is read as it is, letter case too
      ['100', { kind: 'none' }],
      ['', { kind: 'none' }],
    ];
    // JSON.stringify keeps the line break and the empty text visible in a failure message.
    for (const [read, want] of cases) expect(matchCode(read, goods), JSON.stringify(read)).toEqual(want);
  });
});
