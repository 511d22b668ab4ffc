import { Type, type Static } from '@sinclair/typebox';

export const PageQuery = Type.Object({
  page: Type.Optional(Type.String({ maxLength: 10 })),
});
export type PageQuery = Static<typeof PageQuery>;

export const RoleIdParams = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: 2147483647, title: '职位编号' }),
});
export type RoleIdParams = Static<typeof RoleIdParams>;

export const RoleUsersQuery = Type.Object({
  states: Type.Optional(Type.String({ maxLength: 50, title: '状态' })),
  page: Type.Optional(Type.String({ maxLength: 10 })),
});
export type RoleUsersQuery = Static<typeof RoleUsersQuery>;

/** The whole role record; `roleRightsName` is shown only and never read back. */
export const RoleSaveBody = Type.Object({
  id: Type.Optional(Type.Integer({ minimum: 0, maximum: 2147483647, title: '职位编号' })),
  name: Type.String({ default: '', maxLength: 50, title: '名称' }),
  remark: Type.String({ default: '', maxLength: 1000, title: '备注' }),
  roleRightsId: Type.String({ default: '', maxLength: 1000, title: '权限' }),
});
export type RoleSaveBody = Static<typeof RoleSaveBody>;
