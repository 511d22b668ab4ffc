import { USER_KIND } from '../../../api/index.js';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { userRecordOf } from './user.js';
import { LIMITS, accountAtAddress, assertUnderLimit, attemptsUsedEach, forgetAttempts, recordFailure } from '../domain/limits.js';
import { verifyPassword } from '../domain/passwords.js';
import { assertQqIdentity } from '../domain/qq.js';
import { Refusals } from '../common/refusals.js';
import { isPlainText } from '../domain/fields.js';
import { authOf } from '../http/access.js';
import { SESSION_COOKIE, clearSessionCookie, sessionTtlMs, setSessionCookie } from '../http/session-cookie.js';
import { opLog } from '../http/oplog.js';
import { deleteExpiredSessions, deleteSession, openSession } from '../repo/sessions.js';
import { pruneAttempts } from '../repo/attempts.js';
import { findStaffRecordByAccount, findStaffRecordByQq, type UserRecordRow } from '../repo/users.js';
import { LoginBody, OpenIdParams } from './login.schemas.js';

/** How often an instance clears ended sessions and stale attempt counters, on a login. */
const HOUSEKEEPING_MS = 10 * 60_000;
/** When each database handle (each app) last did it. */
const lastHousekeeping = new WeakMap<object, number>();

/** Opens a session for an enabled staff user, sets the cookie and answers the user record. */
async function logIn(req: FastifyRequest, reply: FastifyReply, user: UserRecordRow, rememberMe: boolean, how: string) {
  const { db, config } = req.server;
  const ttl = sessionTtlMs(config, rememberMe);
  const device = typeof req.headers['u_device_'] === 'string' ? req.headers['u_device_'].slice(0, 2000) : '';
  const now = Date.now();
  const name = user.name || user.account;
  // The session this browser held before is replaced, not left behind.
  const sid = await openSession(db, { userId: user.id, organId: user.organ_id, ttlMs: ttl, device, now }, req.cookies[SESSION_COOKIE], {
    organId: user.organ_id, userId: user.id, operatorName: name, event: `${how}：${name}`,
  });
  setSessionCookie(reply, config, sid, ttl);
  // Housekeeping rides on logins, at most once in a while per instance: ended sessions and
  // stale counters are refused anyway, so they only take room until then.
  const last = lastHousekeeping.get(db);
  if (last === undefined || now - last >= HOUSEKEEPING_MS) {
    lastHousekeeping.set(db, now);
    await deleteExpiredSessions(db, now);
    await pruneAttempts(db, now - 24 * 3_600_000);
  }
  return userRecordOf(user, config.tzShop);
}

export const loginRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: LoginBody }>('/login', { schema: { body: LoginBody }, config: { access: 'public' } }, async (req, reply) => {
    const { db } = app;
    const { account, password } = req.body;
    // Only staff log in; members (kindCode 20) hold card passwords, not logins.
    if (req.body.kindCode !== undefined && req.body.kindCode !== '' && req.body.kindCode !== String(USER_KIND.staff)) throw Refusals.loginFailed();
    // No stored account holds a control character or a lone surrogate (PostgreSQL cannot even
    // be asked about a NUL): such a try is a failed login like any other.
    if (account.length > 100 || password.length > 200 || !isPlainText(account)) throw Refusals.loginFailed();
    const pair = accountAtAddress(account, req.ip);
    // Both look-ups at once (on PostgreSQL two round trips overlap); the hash is verified only
    // once the counters allow a try.
    const [[pairTries, addressTries, accountTries], user] = await Promise.all([
      attemptsUsedEach(db, [[LIMITS.loginPerAccountAddress, pair], [LIMITS.loginPerAddress, req.ip], [LIMITS.loginPerAccount, account]]),
      account ? findStaffRecordByAccount(db, account) : undefined,
    ]);
    if (pairTries >= LIMITS.loginPerAccountAddress.max || addressTries >= LIMITS.loginPerAddress.max) throw Refusals.tooManyAttempts();
    // An account under attack from many addresses: each address that failed on it is done
    // for the window, while its owner, from an address that has not failed, still gets in.
    if (accountTries >= LIMITS.loginPerAccount.max && pairTries > 0) throw Refusals.tooManyAttempts();
    const ok = await verifyPassword(user?.password_hash, password);
    if (!user || !ok) {
      // One commit for the three counters.
      await db.transaction().execute(async (trx) => {
        await recordFailure(trx, LIMITS.loginPerAccountAddress, pair);
        await recordFailure(trx, LIMITS.loginPerAddress, req.ip);
        await recordFailure(trx, LIMITS.loginPerAccount, account);
      });
      throw Refusals.loginFailed();
    }
    if (user.state !== 1) throw Refusals.accountDisabled();
    if (user.organ_state === 0) throw Refusals.shopDisabledLogin();
    // A success wipes this address's failures on the account; most logins have none to wipe.
    if (pairTries > 0) await forgetAttempts(db, LIMITS.loginPerAccountAddress, pair);
    return logIn(req, reply, user, req.body.remberMe === 'true', '登录');
  });

  app.post<{ Params: OpenIdParams }>('/login/by/qq/:openId', { schema: { params: OpenIdParams }, config: { access: 'public' } }, async (req, reply) => {
    const { openId } = req.params;
    await assertUnderLimit(app.db, LIMITS.loginPerAddress, req.ip);
    await assertQqIdentity(app.config, openId, qqToken(req));
    const user = await findStaffRecordByQq(app.db, openId);
    if (!user) throw Refusals.badInput('该QQ尚未注册');
    if (user.state !== 1) throw Refusals.accountDisabled();
    if (user.organ_state === 0) throw Refusals.shopDisabledLogin();
    // The QQ login keeps the app logged in like "记住我".
    return logIn(req, reply, user, true, 'QQ登录');
  });

  app.get('/logout', { config: { access: 'user', writes: true } }, async (req, reply) => {
    const auth = authOf(req);
    await app.db.transaction().execute(async (trx) => {
      await deleteSession(trx, auth.idHash);
      await opLog(req, `退出登录：${auth.name || auth.account}`, trx);
    });
    clearSessionCookie(reply, app.config);
    return { ok: true };
  });
};

/** The QQ access token, form field `accessToken` (or JSON); the QQ calls may come without a body. */
export function qqToken(req: FastifyRequest): string {
  const body = req.body as { accessToken?: unknown } | undefined;
  const t = body && typeof body.accessToken === 'string' ? body.accessToken : '';
  return t.slice(0, 500);
}
