import { Refusals } from '../common/refusals.js';
import { normalizeKeyword } from '../db/search.js';
import { parseShopTime } from './time.js';

// The checks every resource's fields go through once the request schema has given them their
// shape. Refusals name the field as the user knows it: "请填写名称", "名称格式不正确".

/** The largest id a record may have (the integer columns are 32-bit on PostgreSQL). */
const MAX_ID = 2147483647;
const ID_TEXT = /^[0-9]{1,10}$/;

/**
 * An id as the client may send it: an integer, or a text of decimal digits only, in
 * 1..MAX_ID; anything else ("0x1", " 1", "1e0", true) is not an id.
 */
export function strictId(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && ID_TEXT.test(v) ? Number(v) : NaN;
  return Number.isInteger(n) && n >= 1 && n <= MAX_ID ? n : undefined;
}

// Control characters (C0, DEL, C1) and, beyond them, what a one-line text may not hold.
const CONTROL = /\p{Cc}/u;
const MULTILINE_CONTROL = /(?!\r\n|\n)\p{Cc}|\r(?!\n)/u;

// A lone UTF-16 surrogate cannot be stored as UTF-8 text, nor shown.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function wellFormed(v: string, label: string): void {
  if (LONE_SURROGATE.test(v)) throw Refusals.badInput(`${label}格式不正确`, 'ill-formed Unicode');
}

function capped(v: string, label: string, max: number | undefined): string {
  if (max !== undefined && [...v].length > max) throw Refusals.badInput(`${label}不能超过${max}个字`);
  return v;
}

/** Whether a text is well-formed and holds no control character. */
export function isPlainText(v: string): boolean {
  return !LONE_SURROGATE.test(v) && !CONTROL.test(v);
}

/** A one-line text, trimmed: no control characters, no line breaks. Absent stays absent. */
export function oneLine(value: string, label: string, max?: number): string;
export function oneLine(value: string | undefined, label: string, max?: number): string | undefined;
export function oneLine(value: string | undefined, label: string, max?: number): string | undefined {
  if (value === undefined) return undefined;
  wellFormed(value, label);
  const v = value.trim();
  if (CONTROL.test(v)) throw Refusals.badInput(`${label}格式不正确`, 'control character or line break');
  return capped(v, label, max);
}

/** A multi-line text (remarks), trimmed: line breaks ("\n", "\r\n") and no other control character. */
export function multiLine(value: string, label: string, max?: number): string;
export function multiLine(value: string | undefined, label: string, max?: number): string | undefined;
export function multiLine(value: string | undefined, label: string, max?: number): string | undefined {
  if (value === undefined) return undefined;
  wellFormed(value, label);
  if (MULTILINE_CONTROL.test(value)) throw Refusals.badInput(`${label}格式不正确`, 'control character');
  return capped(value.trim(), label, max);
}

/**
 * A search keyword of a list's query (`param`), checked as a one-line text so that a NUL or a
 * lone surrogate never reaches either database, then cut to the length the search takes.
 */
export function keyword(value: string | undefined, label = '搜索内容'): string {
  return normalizeKeyword(oneLine(value, label));
}

/** A text that must not be empty once checked. */
export function required<T extends string>(value: T | undefined, label: string): T {
  if (!value) throw Refusals.badInput(`请填写${label}`);
  return value;
}

/**
 * The id of a record picked on another screen, as text ("12"): empty means nothing was
 * picked ("请选择会员"), anything but an id is refused ("会员编号格式不正确"), as strictly as
 * `strictId` (" 12" too).
 */
export function pickedId(value: string | undefined, label: string): number {
  const id = optionalPickedId(value, label);
  if (id === null) throw Refusals.badInput(`请选择${label}`);
  return id;
}

/** As `pickedId`, where picking nobody is allowed: empty gives null. */
export function optionalPickedId(value: string | undefined, label: string): number | null {
  if (!value) return null;
  const id = strictId(value);
  if (id === undefined) throw Refusals.badInput(`${label}编号格式不正确`);
  return id;
}

/**
 * An id list as text, "1,2,3" → [1, 2, 3]: decimal ids between commas, repeats dropped, at
 * most `max`; "" is the empty list. The pickers join ids with ", ", so a blank after a comma
 * is taken where `blankAfterComma` (the default); any other blank, an empty part or a
 * character that is not a digit refuses the whole list (" 12" is not 12).
 */
export function idList(text: string, label: string, max = 200, o: { blankAfterComma?: boolean } = {}): number[] {
  const out: number[] = [];
  if (text === '') return out;
  for (const part of text.split(o.blankAfterComma === false ? ',' : /, */)) {
    const n = strictId(part);
    if (n === undefined) throw Refusals.badInput(`${label}格式不正确`);
    if (!out.includes(n)) out.push(n);
  }
  if (out.length > max) throw Refusals.badInput(`${label}太多了`);
  return out;
}

/**
 * The `states` filter of the lists, "0,1" → [0, 1], each state once; empty means every state
 * (undefined). With `allowed`, any other state is refused.
 */
export function states(text: string | undefined, allowed?: readonly number[]): number[] | undefined {
  const out: number[] = [];
  for (const part of (text ?? '').split(',')) {
    const t = part.trim();
    if (!t) continue;
    const n = Number(t);
    if (!/^\d{1,3}$/.test(t) || (allowed && !allowed.includes(n))) {
      throw Refusals.badInput('状态格式不正确', allowed ? `states must be a comma list of ${allowed.join(', ')}` : 'states must be a comma list of numbers');
    }
    if (!out.includes(n)) out.push(n);
  }
  return out.length ? out : undefined;
}

/** A record's state as sent ("0", "1"): one of `allowed`; absent or empty stays undefined. */
export function stateOf(value: string | undefined, allowed: readonly number[]): number | undefined {
  const t = value?.trim();
  if (!t) return undefined;
  const n = allowed.find((a) => String(a) === t);
  if (n === undefined) throw Refusals.badInput('状态不正确', `state must be one of ${allowed.join(', ')}`);
  return n;
}

/**
 * A reference to another record as an editor sends it: its id, or "" (also "0", "null") for
 * none (null). Absent stays absent. Whether the record exists is the caller's to check.
 */
export function optionalRef(value: string | undefined, label: string): number | null | undefined {
  if (value === undefined) return undefined;
  const v = value.trim();
  if (!v || v === 'null' || v === '0') return null;
  const id = strictId(v);
  if (id === undefined) throw Refusals.badInput(`${label}格式不正确`);
  return id;
}

/** A picture reference: the id of an upload or none (then `pictureOf` in domain/images.ts). */
export const pictureRef = optionalRef;

/** One of a few numbered choices typed as text ("1"); "" is `empty` when one is given. */
export function choice(value: string | undefined, label: string, allowed: readonly number[], empty?: number): number {
  const v = (value ?? '').trim();
  if (!v && empty !== undefined) return empty;
  const n = Number(v);
  if (!/^\d{1,3}$/.test(v) || !allowed.includes(n)) throw Refusals.badInput(`${label}格式不正确`, `one of ${allowed.join(', ')}`);
  return n;
}

/** A date and time as shown, "YYYY-MM-DD HH:mm:ss" in the shop's zone, read as epoch ms. */
export function dateTime(value: string, label: string, tz: string): number {
  const ms = parseShopTime(value.trim(), tz);
  if (ms === undefined) throw Refusals.badInput(`${label}格式不正确`, 'expected YYYY-MM-DD HH:mm:ss');
  return ms;
}

export { parseYuan as money, parseQuantity as quantity } from './money.js';
