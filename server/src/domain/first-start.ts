import { USER_KIND } from '../../../api/index.js';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import { RIGHT_ROWS } from './rights.js';
import { hashPassword, randomPassword } from './passwords.js';
import { insertUser, setUserRoles, staffIdIn, updateUser } from '../repo/users.js';
import { isUniqueViolation } from '../db/errors.js';
import { allRightIds, insertRights, storedRightCodes } from '../repo/rights.js';
import { insertOrgan, organExists } from '../repo/base-data.js';
import { insertRole, setRoleRights } from '../repo/roles.js';
import { deleteUserSessions } from '../repo/sessions.js';

const OWNER_ROLE_NAME = '店长';

/**
 * Makes sure every right exists, and on an empty database creates the root organ, the role
 * "店长" holding every right and the owner account. Returns the owner's generated password
 * when one was made, so that the caller can print it once.
 */
export async function ensureBaseData(db: Kysely<Database>, config: Config): Promise<{ generatedPassword?: string }> {
  try {
    return await seedOnce(db, config);
  } catch (e) {
    // Two instances starting at once on one PostgreSQL: the other one seeded first.
    if (isUniqueViolation(e)) return {};
    throw e;
  }
}

async function seedOnce(db: Kysely<Database>, config: Config): Promise<{ generatedPassword?: string }> {
  const have = await storedRightCodes(db);
  await insertRights(db, RIGHT_ROWS.filter((r) => !have.has(r.code)).map((r) => ({ ...r })));

  if (await organExists(db, config.rootOid)) return {};

  const generated = config.ownerPassword ? undefined : randomPassword();
  const passwordHash = await hashPassword(config.ownerPassword ?? generated!);
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    await insertOrgan(trx, { id: config.rootOid, parent_id: null, name: '我的店铺', remark: '', picture_id: null, picture_name: '', state: 1, create_time: now });
    const roleId = await insertRole(trx, { organ_id: config.rootOid, name: OWNER_ROLE_NAME, remark: '拥有全部权限', state: 1, create_time: now });
    await setRoleRights(trx, config.rootOid, roleId, await allRightIds(trx));
    const ownerId = await insertUser(trx, {
      organ_id: config.rootOid, kind_code: USER_KIND.staff, account: config.ownerAccount, name: OWNER_ROLE_NAME,
      password_hash: passwordHash, state: 1, tel: '', email: '', address: '', remark: '',
      portrait_id: null, portrait_name: '', qq_open_id: null, create_time: now, update_time: now,
    });
    await setUserRoles(trx, config.rootOid, ownerId, [roleId]);
  });
  return { generatedPassword: generated };
}

/**
 * A new password for the owner account (OWNER_ACCOUNT in the root organ), for the day the
 * first-start password is lost: every session of the owner ends with it. False when there is
 * no such account.
 */
export async function resetOwnerPassword(db: Kysely<Database>, config: Config, password: string): Promise<boolean> {
  const passwordHash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    const ownerId = await staffIdIn(trx, config.rootOid, config.ownerAccount);
    if (ownerId === undefined) return false;
    await updateUser(trx, ownerId, { password_hash: passwordHash, state: 1, update_time: Date.now() });
    await deleteUserSessions(trx, config.rootOid, ownerId, null);
    return true;
  });
}
