/*
 * Request shapes for logging in; a missing account or password becomes an empty string, so this
 * schema does not reject it.
 */
import { Type, type Static } from '@sinclair/typebox';

export const LoginBody = Type.Object({
  account: Type.String({ default: '', title: '账户' }),
  password: Type.String({ default: '', title: '密码' }),
  remberMe: Type.Optional(Type.String()),
  kindCode: Type.Optional(Type.String()),
});
export type LoginBody = Static<typeof LoginBody>;

/**
 * The pattern is anchored at both ends, so a single other character rejects the whole value.
 */
export const OpenIdParams = Type.Object({
  openId: Type.String({ minLength: 1, maxLength: 100, pattern: '^[A-Za-z0-9_-]+$', title: 'QQ标识' }),
});
export type OpenIdParams = Static<typeof OpenIdParams>;
