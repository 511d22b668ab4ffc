import { Type, type Static } from '@sinclair/typebox';
import { BodyId, OptionalText, idParams, pagedQuery, pricedEntryFields } from './schemas.js';

export const PackageIdParams = idParams('优惠活动编号');
export const EntryIdParams = idParams('明细编号');

export const PackageListQuery = pagedQuery({ states: OptionalText('状态', 20) });
export type PackageListQuery = Static<typeof PackageListQuery>;

/**
 * The package as the editor sends it, typed values as text. A field left out keeps its stored
 * value; what the editor only shows (`entries`, `creatorName`, `createTime`) is dropped.
 */
export const PackageBody = Type.Object({
  id: BodyId('优惠活动编号'),
  code: OptionalText('代码'),
  name: OptionalText('名称'),
  ...pricedEntryFields('提成'),
  state: OptionalText('状态', 20),
}, { title: '优惠活动' });
export type PackageBody = Static<typeof PackageBody>;

const Ref = (title: string) => Type.Optional(Type.Object({ id: OptionalText(`${title}编号`, 20) }, { title }));

/** A package entry as the entry editor sends it: `goods` and `owner` as `{id}`. */
export const EntryBody = Type.Object({
  id: BodyId('明细编号'),
  quantity: OptionalText('数量', 50),
  goods: Ref('商品'),
  owner: Ref('优惠活动'),
}, { title: '优惠活动明细' });
export type EntryBody = Static<typeof EntryBody>;
