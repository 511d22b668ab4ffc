import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import { hashPassword, randomPassword } from '../domain/passwords.js';
import { KIND_STAFF } from '../repo/users.js';


const ROLES: { name: string; remark: string; rights: string[] }[] = [
  { name: '收银员', remark: '前台收银与充值', rights: ['sale_paid', 'sale_unpaid', 'recharge_add', 'member_view', 'member_add', 'goods_view'] },
  { name: '发型师', remark: '服务顾客', rights: ['goods_view', 'member_view'] },
];

const STAFF: { account: string; name: string; tel: string; roles: string[] }[] = [
  { account: 'cashier', name: '李小红', tel: '13800000001', roles: ['收银员'] },
  { account: 'stylist1', name: '王强', tel: '13800000002', roles: ['发型师'] },
  { account: 'stylist2', name: '赵敏', tel: '13800000003', roles: ['发型师', '收银员'] },
];

export async function seedDemoStaff(db: Kysely<Database>, config: Config, print: (line: string) => void): Promise<void> {
  const organ = config.rootOid;
  const exists = await db.selectFrom('users').select('id').where('organ_id', '=', organ).where('account', '=', STAFF[0].account).where('kind_code', '=', KIND_STAFF).executeTakeFirst();
  if (exists) return;
  // No built-in password, even for a demo: one random password, printed once.
  const password = randomPassword();
  const hash = await hashPassword(password);
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    const rights = new Map((await trx.selectFrom('rights').select(['id', 'code']).execute()).map((r) => [r.code, r.id]));
    const roleIds = new Map<string, number>();
    for (const r of ROLES) {
      const { id } = await trx.insertInto('roles').values({ organ_id: organ, name: r.name, remark: r.remark, state: 1, create_time: now }).returning('id').executeTakeFirstOrThrow();
      roleIds.set(r.name, id);
      await trx.insertInto('role_rights').values(r.rights.map((c) => ({ organ_id: organ, role_id: id, right_id: rights.get(c)! }))).execute();
    }
    for (const s of STAFF) {
      const { id } = await trx
        .insertInto('users')
        .values({
          organ_id: organ, kind_code: KIND_STAFF, account: s.account, name: s.name, password_hash: hash, state: 1,
          tel: s.tel, email: '', address: '', remark: '', portrait_id: null, portrait_name: '', qq_open_id: null,
          create_time: now, update_time: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const r of s.roles) await trx.insertInto('user_roles').values({ organ_id: organ, user_id: id, role_id: roleIds.get(r)! }).execute();
    }
  });
  print(`Demo shop: staff accounts ${STAFF.map((s) => s.account).join(', ')} with password ${password}`);
}
