import type { KindRecord } from '../../../api/index.js';
import { Refusals } from '../http/errors.js';
import { parseYuan } from './money.js';

/** The kinds of catalogue entries (`/cfg/goods_type`). */
export const GOODS_KINDS: readonly KindRecord[] = Object.freeze([
  { id: 1, label: '商品', value: 10 },
  { id: 2, label: '服务', value: 20 },
]);

export const GOODS_ON_SHELF = 1;
export const GOODS_OFF_SHELF = 0;

export const GOODS_LIMITS = { name: 50, code: 50, unit: 20, remark: 500, tag: 20, tags: 20 } as const;

/** A goods record as sent, checked. `undefined` means the field was not sent. */
export interface GoodsInput {
  id: number | undefined;
  name: string;
  code: string | undefined;
  kindCode: number | null | undefined;
  unit: string | undefined;
  priceFen: number | undefined;
  prizeFen: number | undefined;
  remark: string | undefined;
  /** null: the entry has no photo. */
  pictureId: number | null | undefined;
  state: number | undefined;
  tagNames: string[] | undefined;
}

function text(body: Record<string, unknown>, key: string, label: string, max: number): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' && typeof v !== 'number') throw Refusals.badInput(`${label}格式不正确`);
  const s = String(v).trim();
  if ([...s].length > max) throw Refusals.badInput(`${label}不能超过${max}个字`);
  return s;
}

/** An optional integer id sent as number or text; '' and null mean none. */
function optionalId(v: unknown, label: string): number | null | undefined {
  if (v === undefined) return undefined;
  if (v === null || v === '') return null;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,10}\s*$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n) || n < 1 || n > 2147483647) throw Refusals.badInput(`${label}格式不正确`);
  return n;
}

/** Tag words of a comma list: trimmed, empty ones dropped, each word once, in order. */
export function splitTagNames(v: unknown): string[] | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw Refusals.badInput('标签格式不正确');
  const words: string[] = [];
  for (const w of v.split(/[,，]/)) {
    const t = w.trim();
    if (!t || words.includes(t)) continue;
    if ([...t].length > GOODS_LIMITS.tag) throw Refusals.badInput(`标签不能超过${GOODS_LIMITS.tag}个字：${[...t].slice(0, GOODS_LIMITS.tag).join('')}…`);
    words.push(t);
  }
  if (words.length > GOODS_LIMITS.tags) throw Refusals.badInput(`标签不能超过${GOODS_LIMITS.tags}个`);
  return words;
}

/**
 * Checks a goods record as the editor sends it: values typed into the form arrive as text.
 * Unknown fields (and `organName`, `tagIds`, `pictureName`, which the server derives) are ignored.
 */
export function parseGoodsInput(body: Record<string, unknown>): GoodsInput {
  const id = optionalId(body.id, '商品编号') ?? undefined;
  const name = text(body, 'name', '名称', GOODS_LIMITS.name);
  if (!name) throw Refusals.badInput('请填写名称');

  let kindCode: number | null | undefined;
  const k = body.kindCode;
  if (k === undefined) kindCode = undefined;
  else if (k === null || (typeof k === 'string' && k.trim() === '')) kindCode = null;
  else {
    const n = Number(typeof k === 'string' ? k.trim() : k);
    if (!GOODS_KINDS.some((x) => x.value === n)) throw Refusals.badInput('商品类型不正确', `kindCode must be one of ${GOODS_KINDS.map((x) => x.value).join(', ')} or empty`);
    kindCode = n;
  }

  let state: number | undefined;
  if (body.state !== undefined && body.state !== null && body.state !== '') {
    const n = Number(body.state);
    if (n !== GOODS_ON_SHELF && n !== GOODS_OFF_SHELF) throw Refusals.badInput('状态不正确', 'state must be 0 or 1');
    state = n;
  }

  return {
    id,
    name,
    code: text(body, 'code', '编码', GOODS_LIMITS.code),
    kindCode,
    unit: text(body, 'unit', '计量单位', GOODS_LIMITS.unit),
    priceFen: body.price === undefined ? undefined : parseYuan(body.price, { label: '单价', empty: 0 }),
    prizeFen: body.prize === undefined ? undefined : parseYuan(body.prize, { label: '提成金额', empty: 0 }),
    remark: text(body, 'remark', '备注', GOODS_LIMITS.remark),
    pictureId: optionalId(body.pictureId, '图片编号'),
    state,
    tagNames: splitTagNames(body.tagNames),
  };
}

/** The `states` argument of the lists: "0,1" → [0, 1]; empty → null (every state). */
export function parseStates(v: unknown, allowed: readonly number[]): number[] | null {
  if (v === undefined || v === null) return null;
  const s = String(v).trim();
  if (!s) return null;
  const out: number[] = [];
  for (const part of s.split(',')) {
    const t = part.trim();
    if (!t) continue;
    const n = Number(t);
    if (!/^\d+$/.test(t) || !allowed.includes(n)) throw Refusals.badInput('状态格式不正确', `states must be a comma list of ${allowed.join(', ')}`);
    if (!out.includes(n)) out.push(n);
  }
  return out.length ? out : null;
}
