import { GOODS_KIND, GOODS_STATE, type KindRecord } from '../../../api/index.js';
import { Refusals } from '../common/refusals.js';
import { money, multiLine, oneLine, pictureRef, required, stateOf } from './fields.js';

/** The kinds of catalogue entries (`/cfg/goods_type`). */
export const GOODS_KINDS: readonly KindRecord[] = Object.freeze([
  { id: 1, label: '商品', value: GOODS_KIND.goods },
  { id: 2, label: '服务', value: GOODS_KIND.service },
]);

const GOODS_LIMITS = { name: 50, code: 50, unit: 20, remark: 500, tag: 20, tags: 20 } as const;

/** A goods record as sent, once the request schema has read every value as text. */
type GoodsSent = { id?: number } & Partial<Record<'name' | 'code' | 'kindCode' | 'unit' | 'price' | 'prize' | 'remark' | 'pictureId' | 'tagNames' | 'state', string>>;

/** A goods record as sent, checked. `undefined` means the field was not sent. */
interface GoodsInput {
  /** 0: a new entry. */
  id: number;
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

/** What a goods item and a package both are: a priced entry of the catalogue, as sent. */
export type PricedEntryInput = Pick<GoodsInput, 'code' | 'priceFen' | 'prizeFen' | 'remark' | 'state'>;

/**
 * The columns of a priced entry's save. A field not sent stays `undefined`, which Kysely leaves
 * out of the update, so the stored value stays; `picture` is the stored file when it changed.
 */
export function pricedEntryChanges(input: PricedEntryInput, picture: { id: number | null; name: string } | undefined) {
  return {
    code: input.code,
    price_fen: input.priceFen,
    prize_fen: input.prizeFen,
    remark: input.remark,
    picture_id: picture?.id,
    picture_name: picture?.name,
    state: input.state,
  };
}

/** Tag words of a comma list: trimmed, empty ones dropped, each word once, in order. */
function splitTagNames(v: string | undefined): string[] | undefined {
  if (v === undefined) return undefined;
  const words: string[] = [];
  for (const w of oneLine(v, '标签').split(/[,，]/)) {
    const t = w.trim();
    if (!t || words.includes(t)) continue;
    if ([...t].length > GOODS_LIMITS.tag) throw Refusals.badInput(`标签不能超过${GOODS_LIMITS.tag}个字：${[...t].slice(0, GOODS_LIMITS.tag).join('')}…`);
    words.push(t);
  }
  if (words.length > GOODS_LIMITS.tags) throw Refusals.badInput(`标签不能超过${GOODS_LIMITS.tags}个`);
  return words;
}

/**
 * Checks a goods record as the editor sends it. Unknown fields (and `organName`, `tagIds`,
 * `pictureName`, which the server derives) are dropped by the schema.
 */
export function parseGoodsInput(body: GoodsSent): GoodsInput {
  const name = required(oneLine(body.name, '名称', GOODS_LIMITS.name), '名称');

  let kindCode: number | null | undefined;
  const k = body.kindCode?.trim();
  if (k === undefined) kindCode = undefined;
  else if (k === '') kindCode = null;
  else {
    const kind = GOODS_KINDS.find((x) => String(x.value) === k);
    if (!kind) throw Refusals.badInput('商品类型不正确', `kindCode must be one of ${GOODS_KINDS.map((x) => x.value).join(', ')} or empty`);
    kindCode = kind.value;
  }

  return {
    id: body.id ?? 0,
    name,
    code: oneLine(body.code, '编码', GOODS_LIMITS.code),
    kindCode,
    unit: oneLine(body.unit, '计量单位', GOODS_LIMITS.unit),
    priceFen: body.price === undefined ? undefined : money(body.price, { label: '单价', empty: 0 }),
    prizeFen: body.prize === undefined ? undefined : money(body.prize, { label: '提成金额', empty: 0 }),
    remark: multiLine(body.remark, '备注', GOODS_LIMITS.remark),
    pictureId: pictureRef(body.pictureId, '图片编号'),
    state: stateOf(body.state, [GOODS_STATE.offShelf, GOODS_STATE.onShelf]),
    tagNames: splitTagNames(body.tagNames),
  };
}
