import { Type, type Static } from '@sinclair/typebox';
import { BodyId, OptionalText, Text, idParams, pagedQuery } from './schemas.js';

export const UserIdParams = idParams('用户编号');

export const UserListQuery = pagedQuery({
  kindCode: OptionalText('用户类型', 5),
  states: OptionalText('状态', 50),
  primaryOrganId: OptionalText('店铺', 36),
  param: OptionalText('查询内容', 100),
});
export type UserListQuery = Static<typeof UserListQuery>;

/**
 * The whole staff or member record as the editors send it. Text fields arrive as typed; the
 * fields only shown (userRoleNames, createTime, rights…) are dropped on the way in.
 */
export const UserSaveBody = Type.Object({
  id: BodyId('用户编号'),
  kindCode: Type.Optional(Type.Integer({ title: '用户类型' })),
  name: Text('姓名', 50),
  account: Text('账户', 50),
  password: Text('密码', 128),
  tel: Text('电话', 20),
  email: Text('邮箱', 100),
  address: Text('住址', 200),
  remark: Text('备注', 1000),
  portraitId: Text('照片', 20),
  userRoleIds: Text('职位', 2000),
  state: Type.Optional(Type.Integer({ minimum: 0, maximum: 9, title: '状态' })),
  primaryOrganId: Text('店铺', 36),
});
export type UserSaveBody = Static<typeof UserSaveBody>;

export const PasswordChangeBody = Type.Object({
  oldpwd: Text('旧密码', 200),
  newpwd: Text('新密码', 128),
});
export type PasswordChangeBody = Static<typeof PasswordChangeBody>;
