import { Type, type Static } from '@sinclair/typebox';

export const UserIdParams = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: 2147483647, title: '用户编号' }),
});
export type UserIdParams = Static<typeof UserIdParams>;

export const PasswordChangeBody = Type.Object({
  oldpwd: Type.String({ default: '', maxLength: 200, title: '旧密码' }),
  newpwd: Type.String({ default: '', maxLength: 128, title: '新密码' }),
});
export type PasswordChangeBody = Static<typeof PasswordChangeBody>;
