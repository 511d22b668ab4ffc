import { Type, type Static } from '@sinclair/typebox';
import { BodyId, OptionalText, Text, idParams, pagedQuery } from './schemas.js';

export const RoleIdParams = idParams('职位编号');

export const RoleUsersQuery = pagedQuery({ states: OptionalText('状态', 50) });
export type RoleUsersQuery = Static<typeof RoleUsersQuery>;

/** The whole role record; `roleRightsName` is shown only and never read back. */
export const RoleSaveBody = Type.Object({
  id: BodyId('职位编号'),
  name: Text('名称', 50),
  remark: Text('备注', 1000),
  roleRightsId: Text('权限', 1000),
});
export type RoleSaveBody = Static<typeof RoleSaveBody>;
