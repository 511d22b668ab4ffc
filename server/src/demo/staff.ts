/*
 * Seeds the root organ with fixed roles and staff logins, and does nothing once the first account
 * exists. Roles go in before staff, because users are linked through the ids that the role inserts
 * return. All rows are written in one transaction, and the password is printed only after it
 * commits.
 */
import { USER_KIND } from '../../../api/index.js';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import { hashPassword, randomPassword } from '../domain/passwords.js';
import { rightIdsByCode } from '../repo/demo.js';
import { insertRole, setRoleRights } from '../repo/roles.js';
import { insertUser, setUserRoles, staffIdIn } from '../repo/users.js';


const ROLES: { name: string; remark: string; rights: string[] }[] = [
  { name: '收银员', remark: '前台收银与充值', rights: ['sale_paid', 'sale_unpaid', 'recharge_add', 'member_view', 'member_add', 'goods_view'] },
  { name: '发型师', remark: '服务顾客', rights: ['goods_view', 'member_view'] },
];

/**
 * Each entry in `roles` must equal a name in ROLES, the key its id is looked up by.
 */
const STAFF: { account: string; name: string; tel: string; roles: string[] }[] = [
  { account: 'cashier', name: '李小红', tel: '13800000001', roles: ['收银员'] },
  { account: 'stylist1', name: '王强', tel: '13800000002', roles: ['发型师'] },
  { account: 'stylist2', name: '赵敏', tel: '13800000003', roles: ['发型师', '收银员'] },
];

export async function seedDemoStaff(db: Kysely<Database>, config: Config, print: (line: string) => void): Promise<void> {
  const organ = config.rootOid;
  // A finished run leaves this account behind, so a later call adds no duplicates and prints no
  // password.
  if ((await staffIdIn(db, organ, STAFF[0].account)) !== undefined) return;
  // No built-in password, even for a demo: one random password, printed once.
  const password = randomPassword();
  // Hashed before the transaction opens, so hashing does not prolong it; every account shares this
  // hash.
  const hash = await hashPassword(password);
  const now = Date.now();
  // A failed insert rolls back roles and users together, so the next call can seed again.
  await db.transaction().execute(async (trx) => {
    const rights = await rightIdsByCode(trx);
    const roleIds = new Map<string, number>();
    for (const r of ROLES) {
      const id = await insertRole(trx, { organ_id: organ, name: r.name, remark: r.remark, state: 1, create_time: now });
      roleIds.set(r.name, id);
      await setRoleRights(trx, organ, id, r.rights.map((c) => rights.get(c)!));
    }
    for (const s of STAFF) {
      const id = await insertUser(trx, {
        organ_id: organ, kind_code: USER_KIND.staff, account: s.account, name: s.name, password_hash: hash, state: 1,
        tel: s.tel, email: '', address: '', remark: '', portrait_id: null, portrait_name: '', qq_open_id: null,
        create_time: now, update_time: now,
      });
      // For stylist2 this passes two ids, 发型师 then 收银员.
      await setUserRoles(trx, organ, id, s.roles.map((r) => roleIds.get(r)!));
    }
  });
  print(`Demo shop: staff accounts ${STAFF.map((s) => s.account).join(', ')} with password ${password}`);
}
