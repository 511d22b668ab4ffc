/*
 * Request shapes for the two ways to register: a form body with account and password, and a QQ
 * call whose query carries just the account type, optional in both.
 */
import { Type, type Static } from '@sinclair/typebox';

export const RegisterBody = Type.Object({
  name: Type.String({ default: '', maxLength: 50, title: '姓名' }),
  account: Type.String({ default: '', maxLength: 64, title: '账户' }),
  password: Type.String({ default: '', maxLength: 128, title: '密码' }),
  kindcode: Type.Optional(Type.String({ title: '账户类型' })),
});
export type RegisterBody = Static<typeof RegisterBody>;

export const QqRegisterQuery = Type.Object({
  kindcode: Type.Optional(Type.String({ title: '账户类型' })),
});
export type QqRegisterQuery = Static<typeof QqRegisterQuery>;
