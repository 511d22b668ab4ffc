import { USER_KIND } from '../../../api/index.js';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import { isUniqueViolation } from '../db/errors.js';
import { Refusals } from '../common/refusals.js';
import { findStaffByAccount, findUser, insertUser, type UserRow } from '../repo/users.js';
import { writeOpLog } from './oplog.js';

// Control characters have no place in an account or a name; everything else is kept as
// typed (an account is any text, shown back as text).
const CONTROL = /[\u0000-\u001f\u007f]/;

export function checkAccountText(account: string): void {
  if (!account.trim()) throw Refusals.badInput('请填写账户');
  if (CONTROL.test(account)) throw Refusals.badInput('账户格式不正确');
}

export function checkKindCode(kindcode: string | undefined): void {
  if (kindcode !== undefined && kindcode !== '' && kindcode !== String(USER_KIND.staff)) throw Refusals.badInput('只能注册员工账户');
}

/**
 * Creates an enabled staff account in the root organ with no roles (so no rights until a
 * manager gives it one). An account that exists already is refused with 409.
 */
export async function registerStaff(
  db: Kysely<Database>,
  config: Config,
  u: { account: string; name: string; passwordHash: string; qqOpenId?: string },
  event: string,
): Promise<UserRow> {
  if (await findStaffByAccount(db, u.account)) throw Refusals.conflict('账户已存在');
  const now = Date.now();
  try {
    return await db.transaction().execute(async (trx) => {
      const id = await insertUser(trx, {
        organ_id: config.rootOid, kind_code: USER_KIND.staff, account: u.account, name: u.name.replace(CONTROL, ''),
        password_hash: u.passwordHash, state: 1, tel: '', email: '', address: '', remark: '',
        portrait_id: null, portrait_name: '', qq_open_id: u.qqOpenId ?? null, create_time: now, update_time: now,
      });
      const row = (await findUser(trx, id))!;
      await writeOpLog(trx, { userId: id, organId: row.organ_id, name: row.name || row.account }, `${event}：${row.account}`, now);
      return row;
    });
  } catch (e) {
    // Two registrations of one account at once: the unique index decides.
    if (isUniqueViolation(e)) throw Refusals.conflict('账户已存在');
    throw e;
  }
}
