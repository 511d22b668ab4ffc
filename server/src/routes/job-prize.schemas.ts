import { type Static, Type } from '@sinclair/typebox';
import { BodyId, OptionalText, idParams, pagedQuery } from './schemas.js';

export const JobPrizeIdParams = idParams('提成编号');

export const JobPrizeListQuery = pagedQuery({
  kindCode: OptionalText('提成种类', 10),
  states: OptionalText('状态', 20),
});
export type JobPrizeListQuery = Static<typeof JobPrizeListQuery>;

/**
 * A rule as the add and rule screens send it (the whole record; typed values as text).
 * `jobName` and `name` are shown only and dropped: the role is named by `jobId`.
 */
export const JobPrizeBody = Type.Object({
  id: BodyId('提成编号'),
  jobId: BodyId('职位'),
  prizeType: OptionalText('提成类型', 10),
  prizeValue: OptionalText('计提值', 50),
  state: OptionalText('状态', 5),
  kindCode: OptionalText('提成种类', 10),
}, { title: '提成设置' });
export type JobPrizeBody = Static<typeof JobPrizeBody>;
