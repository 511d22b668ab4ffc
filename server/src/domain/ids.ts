import { Refusals } from '../http/errors.js';

// Record ids as the client sends them: a JSON integer or a text of decimal digits, in the
// range of the id columns. Nothing else ("0x1", "1e0", true, 1.5) names a record.

export const MAX_ID = 2_147_483_647;

/** The id, or undefined when the value does not name one. */
export function idValue(v: unknown): number | undefined {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^[0-9]{1,10}$/.test(v)) n = Number(v);
  else return undefined;
  return Number.isSafeInteger(n) && n >= 1 && n <= MAX_ID ? n : undefined;
}

/** A required id; refuses with a message naming the field. */
export function requireId(v: unknown, label: string): number {
  if (v === undefined || v === null || v === '') throw Refusals.badInput(`请选择${label}`);
  const n = idValue(v);
  if (n === undefined) throw Refusals.badInput(`${label}格式不正确`);
  return n;
}

/** An optional id: absent, null and '' mean none. */
export function optionalId(v: unknown, label: string): number | null {
  if (v === undefined || v === null || v === '') return null;
  const n = idValue(v);
  if (n === undefined) throw Refusals.badInput(`${label}格式不正确`);
  return n;
}

/** "12,13" → [12, 13]: each a strict id, in order, each once; empty is refused. */
export function idList(v: unknown, label: string, max = 200): number[] {
  if (typeof v !== 'string' || !v.trim()) throw Refusals.badInput(`请选择${label}`);
  const out: number[] = [];
  for (const part of v.split(',')) {
    const n = idValue(part.trim());
    if (n === undefined) throw Refusals.badInput(`${label}格式不正确`);
    if (!out.includes(n)) out.push(n);
  }
  if (out.length > max) throw Refusals.badInput(`${label}太多了`);
  return out;
}
