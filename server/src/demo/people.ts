/*
 * Adds the sample roles, one technician and the members to the root shop in a single transaction,
 * and is skipped once the technician's account exists. Roles come first because the technician is
 * linked to one by id. Members follow, numbered on from the shop's card counter, which is written
 * back at the end.
 */
import { USER_KIND } from '../../../api/index.js';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import { formatCardNumber } from '../domain/sn.js';
import { counterValue, rightIdsByCode, roleIdsByName, setCounter } from '../repo/demo.js';
import { insertRole, setRoleRights } from '../repo/roles.js';
import { insertUser, setUserRoles, staffIdIn } from '../repo/users.js';

// The sample shop's roles, a technician and its members with card numbers from the counter.
// The technician serves and is named as a handler; it has no login (no password is set), so
// the demo prints no further secret.

const ROLES: { name: string; remark: string; rights: string[] }[] = [
  { name: '收银员', remark: '前台收银与充值', rights: ['sale_paid', 'sale_unpaid', 'recharge_add', 'member_view', 'member_add', 'goods_view'] },
  { name: '技师', remark: '提供服务，可查看会员', rights: ['member_view', 'goods_view', 'reserve_view'] },
];

const TECH = { account: 'tech1', name: '孙技师', tel: '13800000004', roles: ['技师'] };

/**
 * Later seeders find these people by name. 赵敏 is also the name of a staff member in the sample
 * reservations and sales, so a lookup has to compare the kind as well.
 */
const MEMBERS: { name: string; tel: string; remark: string; state?: number }[] = [
  { name: '张伟', tel: '13911110001', remark: '每周来一次' },
  { name: '王芳', tel: '13911110002', remark: '喜欢安静' },
  { name: '李娜', tel: '13911110003', remark: '' },
  { name: '刘洋', tel: '13911110004', remark: '办过年卡' },
  { name: '陈静', tel: '13911110005', remark: '' },
  { name: '杨磊', tel: '', remark: '只做护理' },
  { name: '赵敏', tel: '13911110007', remark: '' },
  { name: '黄强', tel: '13911110008', remark: '老顾客介绍' },
  { name: '周杰', tel: '13911110009', remark: '', state: 0 },
  { name: '吴婷', tel: '13911110010', remark: '生日在三月' },
];

export async function seedDemoPeople(db: Kysely<Database>, config: Config): Promise<void> {
  const organ = config.rootOid;
  if ((await staffIdIn(db, organ, TECH.account)) !== undefined) return;
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    const rights = await rightIdsByCode(trx);
    const roleIds = await roleIdsByName(trx, organ);
    for (const r of ROLES) {
      // A role of this name that the shop already has keeps its remark and rights; its id is in
      // the map already, ready for the technician.
      if (roleIds.has(r.name)) continue;
      const id = await insertRole(trx, { organ_id: organ, name: r.name, remark: r.remark, state: 1, create_time: now });
      roleIds.set(r.name, id);
      // Each code listed in ROLES must exist in the rights table: the non-null mark only satisfies
      // the compiler and checks nothing at run time.
      await setRoleRights(trx, organ, id, r.rights.map((c) => rights.get(c)!));
    }
    // The columns that the technician and all members have in common.
    const blank = { email: '', address: '', portrait_id: null, portrait_name: '', qq_open_id: null, create_time: now, update_time: now };
    const techId = await insertUser(trx, { ...blank, organ_id: organ, kind_code: USER_KIND.staff, account: TECH.account, name: TECH.name, password_hash: '', state: 1, tel: TECH.tel, remark: '' });
    await setUserRoles(trx, organ, techId, TECH.roles.map((r) => roleIds.get(r)!));

    // Members get the card numbers the counter would have handed out, and the counter moves on.
    let n = await counterValue(trx, organ, 'account');
    for (const m of MEMBERS) {
      // The counter holds the last number handed out, so it is raised before use: from 0, the ten
      // members get 1 to 10 and the counter ends at 10.
      n += 1;
      await insertUser(trx, { ...blank, organ_id: organ, kind_code: USER_KIND.member, account: formatCardNumber(n), name: m.name, password_hash: '', state: m.state ?? 1, tel: m.tel, remark: m.remark });
    }
    // In the same transaction as the members, so numbers and counter move together or not at all.
    // Without it the counter would still point before the numbers just given away.
    await setCounter(trx, organ, 'account', n);
  });
}
