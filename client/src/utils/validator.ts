// Form checks before sending. Each field carries its rule in `data-type`: "required",
// one test word, or both. Failing fields get the `error` class; the marks are the only
// feedback.

type Test = (value: string, field: HTMLInputElement) => boolean;

const EMAIL = /^[A-Za-z0-9.!#$%&'*+\-/=?^_`{|}~]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*$/;
const PHONE = /^1[0-9]{10}$/;
const IP_PART = '(?:[0-9]{1,2}|1[0-9]{2}|2[0-4][0-9]|25[0-5])';
const IP = new RegExp(`^${IP_PART}(?:\\.${IP_PART}){3}$`);
const DATE =
  /^(?!0000)[0-9]{4}-(?:(?:0[13578]|1[02])-(?:0[1-9]|[12][0-9]|3[01])|(?:0[469]|11)-(?:0[1-9]|[12][0-9]|30)|02-(?:0[1-9]|1[0-9]|2[0-8]))$/;
// Either an absolute http(s) address, or the loose relative form: an optional port, an
// optional "/", then at most one more character (which also lets the empty value pass).
const URL_RE = /^(?:https?:\/\/\S+|(?::[0-9]+)?\/?[A-Za-z0-9_#!:.?+=&%@\-/]?)$/;

function otherField(field: HTMLInputElement): HTMLInputElement | HTMLTextAreaElement | null {
  const ref = field.getAttribute('pattern') ?? '';
  if (!ref) return null;
  const byId = document.getElementById(ref);
  if (byId instanceof HTMLInputElement || byId instanceof HTMLTextAreaElement) return byId;
  try {
    const el = document.querySelector(ref);
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return el;
  } catch {
    // not a selector: try it as a field name
  }
  const byName = document.querySelector(`[name="${CSS.escape(ref)}"]`);
  return byName instanceof HTMLInputElement || byName instanceof HTMLTextAreaElement ? byName : null;
}

export const RULES: Readonly<Record<string, Test>> = {
  email: (v) => EMAIL.test(v),
  alpha: (v) => /^[A-Za-z]+$/.test(v),
  'alpha-num': (v) => /^[A-Za-z0-9]+$/.test(v),
  'alpha-dash': (v) => /^[A-Za-z0-9_-]+$/.test(v),
  num: (v) => /^[0-9]+$/.test(v),
  int: (v) => /^-?[0-9]+$/.test(v),
  decimal: (v) => /^-?(?:[0-9]+|[0-9]*\.[0-9]+)$/.test(v),
  natural: (v) => /^[1-9][0-9]*$/.test(v),
  ip: (v) => IP.test(v),
  base64: (v) => /^[A-Za-z0-9+/=]+$/.test(v),
  url: (v) => URL_RE.test(v),
  same: (v, f) => {
    const other = otherField(f);
    return !!other && other !== f && other.value === v;
  },
  reg: (v, f) => {
    try {
      return new RegExp(f.getAttribute('pattern') ?? '', 'i').test(v);
    } catch {
      return false;
    }
  },
  date: (v) => DATE.test(v),
  qq: (v) => /^[1-9][0-9]{4,11}$/.test(v),
  phone: (v) => PHONE.test(v),
  'email-phone': (v) => EMAIL.test(v) || PHONE.test(v),
};

/** Whether one-line input `field` passes its rule. */
export function checkInput(field: HTMLInputElement): boolean {
  const rule = field.getAttribute('data-type') ?? '';
  const value = field.value;
  if (!rule) return true;
  const required = rule.includes('required');
  if (!required && value === '') return true;
  const word = rule.replace('required', '').trim();
  if (word === '') return value !== '';
  const test = Object.prototype.hasOwnProperty.call(RULES, word) ? RULES[word] : undefined;
  if (!test) return true; // unknown words impose nothing, "required" included
  // "required" with a test word: filled and passing. (The loose url form alone would
  // let an empty value through.)
  if (required && value === '') return false;
  return test(value, field);
}

/** Whether multi-line field `field` passes: only an exact "required" means anything. */
export function checkTextarea(field: HTMLTextAreaElement): boolean {
  return field.getAttribute('data-type') === 'required' ? field.value !== '' : true;
}

/** Tests every field inside the element `formId`; marks all failing ones. */
export function validate(formId: string): boolean {
  const form = document.getElementById(formId);
  if (!form) return false;
  let ok = true;
  for (const el of form.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    const pass = el instanceof HTMLTextAreaElement ? checkTextarea(el) : checkInput(el as HTMLInputElement);
    el.classList.toggle('error', !pass);
    if (!pass) ok = false;
  }
  return ok;
}

export interface IdName {
  id: string;
  name: string;
}

/** Two parallel comma lists to id and name pairs; empty when they do not pair up. */
export function csv2IdNames(ids: unknown, names: unknown): IdName[] {
  if (typeof ids !== 'string' || typeof names !== 'string' || ids === '') return [];
  const i = ids.split(',');
  const n = names.split(',');
  if (i.length !== n.length) return [];
  return i.map((id, k) => ({ id: id.trim(), name: n[k]!.trim() }));
}
