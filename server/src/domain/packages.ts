import { Refusals } from '../common/refusals.js';
import { money, multiLine, oneLine, pickedId, pictureRef, quantity, required, stateOf } from './fields.js';

export const PACKAGE_DISABLED = 0;
export const PACKAGE_ENABLED = 1;

const PACKAGE_LIMITS = { name: 50, code: 50, remark: 500 } as const;

/** A package as the editor sends it, every value read as text by the request schema. */
export type PackageSent = { id?: number } & Partial<Record<'code' | 'name' | 'price' | 'prize' | 'remark' | 'pictureId' | 'state', string>>;

/** A package as sent, checked. `undefined`: not sent (the stored value stays). */
export interface PackageInput {
  /** 0: a new package. */
  id: number;
  name: string;
  code: string | undefined;
  priceFen: number | undefined;
  prizeFen: number | undefined;
  remark: string | undefined;
  pictureId: number | null | undefined;
  state: number | undefined;
}

/**
 * Checks a package as the editor sends it. What the editor shows but does not edit
 * (`entries`, `creatorName`, `createTime`, `pictureNames`) is dropped by the schema: entries
 * are saved one by one, so a stale editor never overwrites one saved meanwhile.
 */
export function parsePackageInput(body: PackageSent): PackageInput {
  const id = body.id ?? 0;
  const priceFen = body.price === undefined ? undefined : money(body.price, { label: '单价' });
  if (!id && priceFen === undefined) throw Refusals.badInput('请填写单价');
  return {
    id,
    name: required(oneLine(body.name, '名称', PACKAGE_LIMITS.name), '名称'),
    code: oneLine(body.code, '代码', PACKAGE_LIMITS.code),
    priceFen,
    prizeFen: body.prize === undefined ? undefined : money(body.prize, { label: '提成', empty: 0 }),
    remark: multiLine(body.remark, '备注', PACKAGE_LIMITS.remark),
    pictureId: pictureRef(body.pictureId, '图片编号'),
    state: stateOf(body.state, [PACKAGE_DISABLED, PACKAGE_ENABLED]),
  };
}

/** A package entry as sent: `goods` and `owner` as `{id}` with the id as text. */
export interface EntrySent {
  id?: number;
  quantity?: string;
  goods?: { id?: string };
  owner?: { id?: string };
}

export interface EntryInput {
  /** 0: a new entry. */
  id: number;
  packageId: number;
  goodsId: number;
  quantityMilli: number;
}

/** Checks a package entry as the entry editor sends it: goods, quantity and owner, whole. */
export function parseEntryInput(body: EntrySent): EntryInput {
  return {
    id: body.id ?? 0,
    packageId: pickedId(body.owner?.id, '优惠活动'),
    goodsId: pickedId(body.goods?.id, '商品'),
    quantityMilli: quantity(body.quantity, '数量'),
  };
}

