/*
 * Bounds the check-code query and the password-reset body: a text left out arrives as "", and the
 * handlers, not these schemas, refuse the empty ones.
 */
import { Type, type Static } from '@sinclair/typebox';

export const CheckCodeQuery = Type.Object({
  account: Type.String({ default: '', maxLength: 100, title: '账号' }),
});
export type CheckCodeQuery = Static<typeof CheckCodeQuery>;

export const ResetBody = Type.Object({
  account: Type.String({ default: '', maxLength: 100, title: '账号' }),
  password: Type.String({ default: '', maxLength: 128, title: '新密码' }),
  checkCode: Type.String({ default: '', maxLength: 20, title: '校验码' }),
});
export type ResetBody = Static<typeof ResetBody>;
