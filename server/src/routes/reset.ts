/*
 * Lets a staff user who cannot sign in set a new password in two public steps. The first request
 * issues a check code for an active account and sends it without waiting; the second trades that
 * code for the new password. Both spend attempts before the account is looked up, so unknown
 * accounts use up the limits as well.
 */
import type { FastifyPluginAsync } from 'fastify';
import { consumeCheckCode, deliverCheckCode, hasResetChannel, issueCheckCode } from '../domain/check-codes.js';
import { LIMITS, accountAtAddress, assertUnderLimit, recordFailure, spendAttempt } from '../domain/limits.js';
import { writeOpLog } from '../domain/oplog.js';
import { checkPassword, hashPassword } from '../domain/passwords.js';
import { Refusal } from '../common/refusals.js';
import { oneLine } from '../domain/fields.js';
import { Refusals } from '../common/refusals.js';
import { deleteUserSessions } from '../repo/sessions.js';
import { findStaffByAccount, updateUser } from '../repo/users.js';
import { CheckCodeQuery, ResetBody } from './reset.schemas.js';

export const resetRoutes: FastifyPluginAsync = async (app) => {
  // The reply is the same whether or not the account exists, so it reveals no accounts.
  app.get<{ Querystring: CheckCodeQuery }>('/check-code', { schema: { querystring: CheckCodeQuery }, config: { access: 'public' } }, async (req) => {
    if (!hasResetChannel(app.config)) throw Refusals.badInput('未开通找回密码');
    const account = oneLine(req.query.account, '账号');
    if (!account) throw Refusals.badInput('请填写账号');
    // Counted per address and per account at that address: a stranger asking for the owner's
    // codes never uses up the owner's own requests.
    await spendAttempt(app.db, LIMITS.checkCodePerAddress, req.ip);
    await spendAttempt(app.db, LIMITS.checkCodePerAccountAddress, accountAtAddress(account, req.ip));
    const user = await findStaffByAccount(app.db, account);
    if (user && user.state === 1) {
      const code = await issueCheckCode(app.db, user);
      await writeOpLog(app.db, { userId: user.id, organId: user.organ_id, name: user.name || user.account }, `申请找回密码：${user.account}`);
      // Not awaited: a slow mail server must not tell the caller that the account exists.
      deliverCheckCode(app.config, user.account, code).then(
        (how) => how === 'none' && req.log.warn('no check-code channel fits this account'),
        (err) => req.log.error({ err: (err as Error).message }, 'check code not delivered'),
      );
    }
    return { ok: true };
  });

  app.post<{ Body: ResetBody }>('/reset-pwd', { schema: { body: ResetBody }, config: { access: 'public' } }, async (req) => {
    const { account, password, checkCode } = req.body;
    checkPassword(password, '新密码');
    if (!checkCode) throw Refusals.badInput('请填写校验码');
    // Spent only after the password and the empty code have been checked, so a form refused for
    // those costs no attempt.
    await spendAttempt(app.db, LIMITS.resetPerAddress, req.ip);
    oneLine(account, '账号');
    const pair = accountAtAddress(account.trim(), req.ip);
    // Looks at the failure count without adding to it; the catch below adds one under the same
    // `pair`, so both must use the same trimmed account.
    await assertUnderLimit(app.db, LIMITS.resetPerAccountAddress, pair);
    const user = await findStaffByAccount(app.db, account.trim());
    try {
      // `user` may be undefined here and is passed on as it is: the `user!` below rests on this
      // call throwing for an unknown account.
      await consumeCheckCode(app.db, user, checkCode.trim());
    } catch (e) {
      // Only a refusal counts as a failed try; any other error, such as a lost database
      // connection, is rethrown uncounted.
      if (e instanceof Refusal) await recordFailure(app.db, LIMITS.resetPerAccountAddress, pair);
      throw e;
    }
    const hash = await hashPassword(password);
    // The new hash, the removal of sessions and the log line commit together, so a failure in one
    // leaves the old password and its sessions in place. The hash is worked out beforehand, which
    // keeps that slow step out of the transaction.
    await app.db.transaction().execute(async (trx) => {
      await updateUser(trx, user!.id, { password_hash: hash, update_time: Date.now() });
      await deleteUserSessions(trx, user!.organ_id, user!.id, null);
      await writeOpLog(trx, { userId: user!.id, organId: user!.organ_id, name: user!.name || user!.account }, `重置密码：${user!.name || user!.account}`);
    });
    return { ok: true };
  });
};
