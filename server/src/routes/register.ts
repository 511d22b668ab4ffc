/*
 * Creates staff accounts, either from a typed account and password or from a QQ identity, and
 * answers the user record. Both public routes end in registerStaff and share the
 * closed-registration switch and the per-address limit. The QQ route can be repeated: it proves
 * the identity, answers the existing account if there is one, and creates one only otherwise.
 */
import type { FastifyPluginAsync } from 'fastify';
import { userRecord } from './user.js';
import { checkPassword, hashPassword } from '../domain/passwords.js';
import { LIMITS, spendAttempt } from '../domain/limits.js';
import { assertQqIdentity } from '../domain/qq.js';
import { checkAccountText, checkKindCode, registerStaff } from '../domain/registration.js';
import { Refusals } from '../common/refusals.js';
import { findStaffByQq } from '../repo/users.js';
import { OpenIdParams } from './login.schemas.js';
import { qqToken } from './login.js';
import { QqRegisterQuery, RegisterBody } from './register.schemas.js';

export const registerRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: RegisterBody }>('/register/', { schema: { body: RegisterBody }, config: { access: 'public' } }, async (req) => {
    const { name, account, password, kindcode } = req.body;
    if (app.config.registration === 'closed') throw Refusals.registrationClosed();
    checkKindCode(kindcode);
    checkAccountText(account);
    checkPassword(password, '密码');
    // Spent after the field checks, so a mistyped form costs no attempt, and before the hash, so
    // an address over its limit does not cause that work.
    await spendAttempt(app.db, LIMITS.registerPerAddress, req.ip, undefined, Refusals.tooManyRegistrations);
    const row = await registerStaff(app.db, app.config, { account, name, passwordHash: await hashPassword(password) }, '注册账户');
    return userRecord(app.db, row, app.config.tzShop);
  });

  // Every QQ login registers first, so a known open id must succeed without change.
  app.post<{ Params: OpenIdParams; Querystring: QqRegisterQuery }>(
    '/register/by/qq/:openId',
    { schema: { params: OpenIdParams, querystring: QqRegisterQuery }, config: { access: 'public' } },
    async (req) => {
      const { openId } = req.params;
      checkKindCode(req.query.kindcode);
      // Must come before the look-up: the open id is only a path parameter, and without this check
      // anyone naming one would be answered with its user record.
      await assertQqIdentity(app.config, openId, qqToken(req));
      // Known users return before the closed switch and the limit, so neither stops them and a
      // repeated QQ login spends no registration attempt.
      const known = await findStaffByQq(app.db, openId);
      if (known) return userRecord(app.db, known, app.config.tzShop);
      if (app.config.registration === 'closed') throw Refusals.registrationClosed();
      await spendAttempt(app.db, LIMITS.registerPerAddress, req.ip, undefined, Refusals.tooManyRegistrations);
      // No password: the account logs in by QQ until its owner sets one by reset.
      try {
        // The account name is built from the open id, so AB12 becomes qq_AB12.
        const row = await registerStaff(app.db, app.config, { account: `qq_${openId}`, name: 'QQ用户', passwordHash: '', qqOpenId: openId }, 'QQ注册');
        return userRecord(app.db, row, app.config.tzShop);
      } catch (e) {
        // A second registration of the same open id at the same moment: the first one won.
        const winner = await findStaffByQq(app.db, openId);
        if (winner) return userRecord(app.db, winner, app.config.tzShop);
        // With no user under this open id, the failure was not a lost race, so the original error
        // goes on.
        throw e;
      }
    },
  );
};
