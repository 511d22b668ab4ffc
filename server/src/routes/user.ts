import type { FastifyPluginAsync } from 'fastify';
import { readUserRecord } from '../domain/accounts.js';
import { LIMITS, assertUnderLimit, recordFailure } from '../domain/limits.js';
import { PASSWORD_PATTERN, hashPassword, verifyPassword } from '../domain/passwords.js';
import { authOf, requireInTenant } from '../http/access.js';
import { Refusals } from '../http/errors.js';
import { opLog } from '../http/oplog.js';
import { deleteUserSessions } from '../repo/sessions.js';
import { findUser, findUserWithOrgan, updateUser } from '../repo/users.js';
import { PasswordChangeBody, UserIdParams } from './user.schemas.js';

export const userRoutes: FastifyPluginAsync = async (app) => {
  // Read by the automatic login and the editors: any logged-in user, within its tenant.
  app.get<{ Params: UserIdParams }>('/user/:id', { schema: { params: UserIdParams }, config: { access: 'user' } }, async (req) => {
    const row = await requireInTenant(req, await findUserWithOrgan(app.db, req.params.id));
    return readUserRecord(app.db, row, app.config.tzShop);
  });

  // Password change: only the user itself, with its old password.
  app.post<{ Params: UserIdParams; Body: PasswordChangeBody }>(
    '/user/:id',
    { schema: { params: UserIdParams, body: PasswordChangeBody }, config: { access: 'user' } },
    async (req) => {
      const auth = authOf(req);
      if (req.params.id !== auth.userId) throw Refusals.forbidden('只能修改自己的密码');
      const { oldpwd, newpwd } = req.body;
      if (!newpwd) throw Refusals.badInput('请填写新密码');
      if (!PASSWORD_PATTERN.test(newpwd)) throw Refusals.badInput('新密码只能包含字母、数字、下划线和减号');
      await assertUnderLimit(app.db, LIMITS.passwordChange, String(auth.userId));
      const user = await requireInTenant(req, await findUser(app.db, auth.userId));
      if (!(await verifyPassword(user.password_hash, oldpwd))) {
        await recordFailure(app.db, LIMITS.passwordChange, String(auth.userId));
        throw Refusals.badInput('旧密码不正确');
      }
      const hash = await hashPassword(newpwd);
      await app.db.transaction().execute(async (trx) => {
        await updateUser(trx, user.id, { password_hash: hash, update_time: Date.now() });
        await deleteUserSessions(trx, user.organ_id, user.id, auth.idHash);
        await opLog(req, `修改密码：${user.name || user.account}`, trx);
      });
      return { ok: true };
    },
  );
};
