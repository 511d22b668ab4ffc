/*
 * Runs the field rules against real DOM elements, because the checks read attributes and values
 * from the page and some look up other elements. Table rows pass through `input` into
 * `checkInput`, one field at a time, while `form` builds whole forms that `validate` finds by id
 * and marks. The document body is the state these tests share, and it is emptied before each one.
 * `csv2IdNames` is tested apart from the DOM, on plain values.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { checkInput, csv2IdNames, validate } from './validator';

/**
 * A null `rule` leaves `data-type` off, while an empty string sets it empty, so both forms of "no
 * rule" can be built. The field must be attached to the document, since "same" searches there for
 * its partner.
 */
function input(rule: string | null, value: string, pattern?: string): HTMLInputElement {
  const el = document.createElement('input');
  if (rule !== null) el.setAttribute('data-type', rule);
  if (pattern !== undefined) el.setAttribute('pattern', pattern);
  el.value = value;
  document.body.append(el);
  return el;
}

// Fields and forms left by an earlier test could be found by a later lookup by name or by the id
// `f`.
beforeEach(() => {
  document.body.replaceChildren();
});

// [rule, value, passes]
const CASES: Array<[string, string, boolean]> = [
  // required and emptiness
  ['required', '', false],
  ['required', ' ', true],
  ['required decimal', '', false],
  ['decimal', '', true],
  ['required url', '', false],
  ['required nosuchword', '', true],
  ['nosuchword', 'anything at all', true],
  // decimal
  ['decimal', '12.5', true],
  ['decimal', '-3', true],
  ['decimal', '.5', true],
  ['decimal', '-.5', true],
  ['decimal', '12,5', false],
  ['decimal', '12.', false],
  ['decimal', '1.2.3', false],
  ['decimal', '+1', false],
  [' decimal', '1.5', true],
  [' decimal', 'x', false],
  ['decimal required', '7', true],
  // letters, digits, dashes
  ['required alpha-dash', 'Ab_9-z', true],
  ['required alpha-dash', 'a.b', false],
  ['required alpha-dash', 'a b', false],
  ['required alpha-dash', '密码', false],
  ['alpha', 'abcXYZ', true],
  ['alpha', 'abc1', false],
  ['alpha-num', 'abc123', true],
  ['alpha-num', 'abc_1', false],
  ['num', '0042', true],
  ['num', '-1', false],
  ['int', '-42', true],
  ['int', '4.2', false],
  ['natural', '1', true],
  ['natural', '0', false],
  ['natural', '012', false],
  // phone, qq, email
  ['phone', '13812345678', true],
  ['phone', '1381234567', false],
  ['phone', '23812345678', false],
  ['qq', '10001', true],
  ['qq', '01234', false],
  ['qq', '1234', false],
  ['qq', '1234567890123', false],
  ['email', 'a.b+c@example.com', true],
  ['email', 'user@localhost', true],
  ['email', 'user@example.', false],
  ['email', 'user@exa..mple', false],
  ['email', 'us er@example.com', false],
  ['email-phone', '13812345678', true],
  ['email-phone', 'x@y.cn', true],
  ['email-phone', 'hello', false],
  // ip
  ['ip', '192.168.1.1', true],
  ['ip', '01.2.3.4', true],
  ['ip', '256.1.1.1', false],
  ['ip', '1.2.3', false],
  // base64
  ['base64', 'QUJD', true],
  ['base64', 'QU JD', false],
  ['required base64', '', false],
  // url: absolute, or the loose relative form
  ['url', 'https://shop.example/a?b=c', true],
  ['url', 'http://', false],
  ['url', ':8080/a', true],
  ['url', '/ab', false],
  ['url', 'https://a b', false],
  // date
  ['date', '2024-02-28', true],
  ['date', '2024-02-29', false],
  ['date', '2023-02-29', false],
  ['date', '2024-04-31', false],
  ['date', '2024-12-31', true],
  ['date', '2024-1-05', false],
  ['date', '2024-01-5', false],
  ['date', '0000-01-01', false],
];

describe('field rules', () => {
  // Row order is rule, value, expected result. An empty "required url" fails although the url
  // pattern accepts an empty value, because emptiness is tested first. "required nosuchword"
  // passes empty, because an unknown word returns before that test. February stops at 28 in every
  // year, so 2024-02-29 fails.
  it.each(CASES)('%j with %j passes: %s', (rule, value, passes) => {
    expect(checkInput(input(rule, value))).toBe(passes);
  });

  it('passes a field without rule, or with an empty one', () => {
    expect(checkInput(input(null, ''))).toBe(true);
    expect(checkInput(input('', ''))).toBe(true);
  });

  it('"same" compares with the field its pattern names', () => {
    const a = input(null, 'secret');
    a.name = 'new1';
    // `new1` is tried as an id, then as a selector, which matches no element, and is finally found
    // as a field name.
    expect(checkInput(input('same', 'secret', 'new1'))).toBe(true);
    expect(checkInput(input('same', 'other', 'new1'))).toBe(false);
  });

  it('"reg" finds the pattern anywhere, ignoring case', () => {
    expect(checkInput(input('reg', 'xxABCxx', 'abc'))).toBe(true);
    expect(checkInput(input('reg', 'xyz', '^abc'))).toBe(false);
  });
});

describe('validate(formId)', () => {
  // Each form gets the same id, so only one may be in the document at a time.
  function form(html: string): HTMLElement {
    const f = document.createElement('form');
    f.id = 'f';
    f.innerHTML = html;
    document.body.append(f);
    return f;
  }

  it('marks every failing field at once and clears the mark once corrected', () => {
    // Field `c` shows that hidden inputs are tested too; `d` passes because an empty value without
    // "required" skips the decimal test.
    const f = form(`
      <input name="a" data-type="required">
      <input name="b" data-type="required decimal" value="1,5">
      <input type="hidden" name="c" data-type="required">
      <input name="d" data-type="decimal" value="">`);
    expect(validate('f')).toBe(false);
    const marked = [...f.querySelectorAll('.error')].map((e) => e.getAttribute('name'));
    // All three marks after one call show that the loop goes on past the first failure; the names
    // come in document order.
    expect(marked).toEqual(['a', 'b', 'c']);
    (f.querySelector('[name=a]') as HTMLInputElement).value = 'x';
    (f.querySelector('[name=b]') as HTMLInputElement).value = '1.5';
    (f.querySelector('[name=c]') as HTMLInputElement).value = '9';
    expect(validate('f')).toBe(true);
    expect(f.querySelectorAll('.error')).toHaveLength(0);
  });

  it('tests multi-line fields only for an exact "required"', () => {
    // Both pass, the filled `abc` and the empty one, because the whole attribute is compared with
    // "required" and the decimal word is not looked at.
    form(`<textarea name="t1" data-type="required decimal">abc</textarea><textarea name="t2" data-type="required decimal"></textarea>`);
    expect(validate('f')).toBe(true);
    // Without this, the lookup of `f` would return the first form, which passes, and the next
    // check would fail.
    document.body.replaceChildren();
    form(`<textarea data-type="required"></textarea>`);
    expect(validate('f')).toBe(false);
  });
});

describe('csv2IdNames', () => {
  // Two ids against one name differ in length and give no pairs. Two empty strings would each
  // split into one empty part and pair up, so empty ids are turned away beforehand.
  it.each([
    ['1, 2,3', 'a, b ,c', [{ id: '1', name: 'a' }, { id: '2', name: 'b' }, { id: '3', name: 'c' }]],
    ['7', '店长', [{ id: '7', name: '店长' }]],
    ['1,2', 'a', []],
    ['', '', []],
    [undefined, 'a', []],
    ['1', null, []],
    [12, 'a', []],
  ])('%j + %j', (ids, names, expected) => {
    expect(csv2IdNames(ids, names)).toEqual(expected);
  });

  it('gives back what ", " joined', () => {
    // Gives "3, 5", which splits into "3" and " 5"; trimming removes the space.
    const ids = ['3', '5'].join(', ');
    const names = ['前台', '美发师'].join(', ');
    expect(csv2IdNames(ids, names)).toEqual([{ id: '3', name: '前台' }, { id: '5', name: '美发师' }]);
  });
});
