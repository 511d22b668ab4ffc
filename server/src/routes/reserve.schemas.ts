import { Type, type Static } from '@sinclair/typebox';
import { BodyId, OptionalText, idParams } from './schemas.js';

export const ReserveIdParams = idParams('预约编号');

/**
 * The whole reservation as the record screen sends it; every value may come as text. A field
 * left out keeps its stored value. The lengths the server keeps are checked with each field,
 * so that a refusal says how long it may be; these only bound the request.
 */
export const ReserveBody = Type.Object({
  id: BodyId('预约编号'),
  name: OptionalText('名称'),
  time: OptionalText('预约时间', 50),
  fromId: OptionalText('发起人ID', 20),
  from: OptionalText('发起人'),
  fromName: OptionalText('发起人名字'),
  to: OptionalText('接收人'),
  toName: OptionalText('接收人名字'),
  remark: OptionalText('留言', 5000),
  told: OptionalText('通知', 20),
  owner: OptionalText('所属预约', 20),
  organId: OptionalText('店铺', 100),
}, { title: '预约' });
export type ReserveBody = Static<typeof ReserveBody>;
