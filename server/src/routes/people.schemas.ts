/*
 * TypeBox schemas for the staff and member routes, each with a static type of the same name
 * derived from it, so validation and handler typing cannot drift apart. The list query holds
 * optional strings which the handler parses itself, while the save body and the id path parameter
 * declare their numbers as integers with bounds.
 */
import { Type, type Static } from '@sinclair/typebox';

export const UserListQuery = Type.Object({
  kindCode: Type.Optional(Type.String({ maxLength: 5, title: '用户类型' })),
  states: Type.Optional(Type.String({ maxLength: 50, title: '状态' })),
  primaryOrganId: Type.Optional(Type.String({ maxLength: 36, title: '店铺' })),
  param: Type.Optional(Type.String({ maxLength: 100, title: '查询内容' })),
  page: Type.Optional(Type.String({ maxLength: 10 })),
});
export type UserListQuery = Static<typeof UserListQuery>;

/**
 * The whole staff or member record as the editors send it. Text fields arrive as typed; the
 * fields only shown (userRoleNames, createTime, rights…) are dropped on the way in.
 */
export const UserSaveBody = Type.Object({
  id: Type.Optional(Type.Integer({ minimum: 0, maximum: 2147483647, title: '用户编号' })),
  kindCode: Type.Optional(Type.Integer({ title: '用户类型' })),
  name: Type.String({ default: '', maxLength: 50, title: '姓名' }),
  account: Type.String({ default: '', maxLength: 50, title: '账户' }),
  password: Type.String({ default: '', maxLength: 128, title: '密码' }),
  tel: Type.String({ default: '', maxLength: 20, title: '电话' }),
  email: Type.String({ default: '', maxLength: 100, title: '邮箱' }),
  address: Type.String({ default: '', maxLength: 200, title: '住址' }),
  remark: Type.String({ default: '', maxLength: 1000, title: '备注' }),
  portraitId: Type.String({ default: '', maxLength: 20, title: '照片' }),
  userRoleIds: Type.String({ default: '', maxLength: 2000, title: '职位' }),
  state: Type.Optional(Type.Integer({ minimum: 0, maximum: 9, title: '状态' })),
  primaryOrganId: Type.String({ default: '', maxLength: 36, title: '店铺' }),
});
/**
 * The optional fields id, kindCode and state can be undefined here, and the save handler gives
 * absence a meaning: no id creates, no state keeps the stored one or starts at 1.
 */
export type UserSaveBody = Static<typeof UserSaveBody>;

/**
 * The minimum is 1 here, while the save body also admits 0, which the save handler treats like a
 * missing id.
 */
export const UserIdParams = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: 2147483647, title: '用户编号' }),
});
export type UserIdParams = Static<typeof UserIdParams>;
