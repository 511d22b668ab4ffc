import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import { formatCardNumber } from '../domain/sn.js';
import { KIND_MEMBER, KIND_STAFF } from '../repo/users.js';
import '../db/tables/people.js';

// The sample shop's roles, a technician and its members with card numbers from the counter.
// The technician serves and is named as a handler; it has no login (no password is set), so
// the demo prints no further secret.

const ROLES: { name: string; remark: string; rights: string[] }[] = [
  { name: '收银员', remark: '前台收银与充值', rights: ['sale_paid', 'sale_unpaid', 'recharge_add', 'member_view', 'member_add', 'goods_view'] },
  { name: '技师', remark: '提供服务，可查看会员', rights: ['member_view', 'goods_view', 'reserve_view'] },
];

const TECH = { account: 'tech1', name: '孙技师', tel: '13800000004', roles: ['技师'] };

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
  const done = await db.selectFrom('users').select('id').where('organ_id', '=', organ).where('account', '=', TECH.account).where('kind_code', '=', KIND_STAFF).executeTakeFirst();
  if (done) return;
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    const rights = new Map((await trx.selectFrom('rights').select(['id', 'code']).execute()).map((r) => [r.code, r.id]));
    const roleIds = new Map<string, number>();
    for (const r of ROLES) {
      const have = await trx.selectFrom('roles').select('id').where('organ_id', '=', organ).where('name', '=', r.name).executeTakeFirst();
      if (have) {
        roleIds.set(r.name, have.id);
        continue;
      }
      const { id } = await trx.insertInto('roles').values({ organ_id: organ, name: r.name, remark: r.remark, state: 1, create_time: now }).returning('id').executeTakeFirstOrThrow();
      roleIds.set(r.name, id);
      await trx.insertInto('role_rights').values(r.rights.map((c) => ({ organ_id: organ, role_id: id, right_id: rights.get(c)! }))).execute();
    }
    const blank = { email: '', address: '', portrait_id: null, portrait_name: '', qq_open_id: null, create_time: now, update_time: now };
    const { id: techId } = await trx
      .insertInto('users')
      .values({ ...blank, organ_id: organ, kind_code: KIND_STAFF, account: TECH.account, name: TECH.name, password_hash: '', state: 1, tel: TECH.tel, remark: '' })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const r of TECH.roles) await trx.insertInto('user_roles').values({ organ_id: organ, user_id: techId, role_id: roleIds.get(r)! }).execute();

    // Members get the card numbers the counter would have handed out, and the counter moves on.
    const counter = await trx.selectFrom('serial_counters').select('value').where('organ_id', '=', organ).where('key', '=', 'account').executeTakeFirst();
    let n = Number(counter?.value ?? 0);
    for (const m of MEMBERS) {
      n += 1;
      await trx
        .insertInto('users')
        .values({ ...blank, organ_id: organ, kind_code: KIND_MEMBER, account: formatCardNumber(n), name: m.name, password_hash: '', state: m.state ?? 1, tel: m.tel, remark: m.remark })
        .execute();
    }
    await trx
      .insertInto('serial_counters')
      .values({ organ_id: organ, key: 'account', value: n })
      .onConflict((oc) => oc.columns(['organ_id', 'key']).doUpdateSet({ value: n }))
      .execute();
  });
}
