import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import { RIGHT_ROWS } from './rights.js';
import { hashPassword, randomPassword } from './passwords.js';
import { KIND_STAFF } from '../repo/users.js';
import { isUniqueViolation } from '../db/errors.js';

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
  const have = new Set((await db.selectFrom('rights').select('code').execute()).map((r) => r.code));
  const missing = RIGHT_ROWS.filter((r) => !have.has(r.code));
  if (missing.length) await db.insertInto('rights').values(missing.map((r) => ({ ...r }))).execute();

  const root = await db.selectFrom('organs').select('id').where('id', '=', config.rootOid).executeTakeFirst();
  if (root) return {};

  const generated = config.ownerPassword ? undefined : randomPassword();
  const passwordHash = await hashPassword(config.ownerPassword ?? generated!);
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('organs').values({ id: config.rootOid, parent_id: null, name: '我的店铺', remark: '', picture_id: null, picture_name: '', state: 1, create_time: now }).execute();
    const role = await trx
      .insertInto('roles')
      .values({ organ_id: config.rootOid, name: OWNER_ROLE_NAME, remark: '拥有全部权限', state: 1, create_time: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const rights = await trx.selectFrom('rights').select('id').execute();
    await trx.insertInto('role_rights').values(rights.map((r) => ({ organ_id: config.rootOid, role_id: role.id, right_id: r.id }))).execute();
    const owner = await trx
      .insertInto('users')
      .values({
        organ_id: config.rootOid, kind_code: KIND_STAFF, account: config.ownerAccount, name: OWNER_ROLE_NAME,
        password_hash: passwordHash, state: 1, tel: '', email: '', address: '', remark: '',
        portrait_id: null, portrait_name: '', qq_open_id: null, create_time: now, update_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.insertInto('user_roles').values({ organ_id: config.rootOid, user_id: owner.id, role_id: role.id }).execute();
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
    const owner = await trx
      .selectFrom('users').select('id')
      .where('organ_id', '=', config.rootOid).where('account', '=', config.ownerAccount).where('kind_code', '=', KIND_STAFF)
      .executeTakeFirst();
    if (!owner) return false;
    await trx.updateTable('users').set({ password_hash: passwordHash, state: 1, update_time: Date.now() }).where('id', '=', owner.id).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', owner.id).execute();
    return true;
  });
}
