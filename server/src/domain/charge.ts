import { Refusals } from '../common/refusals.js';
import type { Db, DialectName } from '../db/database.js';
import { insertCharge, type ChargeRow } from '../repo/charges.js';
import { addGoodsPaid } from '../repo/goods-paid.js';
import { addToDay } from '../repo/sales.js';
import { entriesOfPackages, findPackageForWrite } from '../repo/packages.js';
import { KIND_MEMBER, KIND_STAFF, findUser, type UserRow } from '../repo/users.js';
import { madeAt, money, multiLine, optionalPickedId, pickedId } from './fields.js';
import { formatYuan } from './money.js';
import { keptFen, takePayment } from './payment.js';
import { parseDiscount } from './sales.js';
import { moneyNote } from './selling.js';
import { type Actor, writeOpLog } from './oplog.js';
import { PACKAGE_ENABLED } from './packages.js';
import { inChain, sellsHere } from './tenancy.js';
import type { Tenant } from '../db/tenant.js';
import { countedTime, shopDay } from './time.js';

const USER_ENABLED = 1;

/** A charge as the recharge overview sends it: form fields, all text. */
export interface ChargeSent {
  memberId: string;
  goodsPackageId: string;
  received: string;
  remark: string;
  handlersId: string;
  madeAt?: string;
  discount?: string;
}

export interface ChargeInput {
  memberId: number;
  packageId: number;
  receivedFen: number;
  /** The short payment the cashier confirmed; undefined when none was sent. */
  discountFen?: number;
  remark: string;
  /** The staff member who sold the package; null when nobody was picked. */
  handlerId: number | null;
  /** The phone's clock when the charge was made; null (or absent) when none was sent. */
  madeAt?: number | null;
}

export function parseChargeInput(body: ChargeSent): ChargeInput {
  return {
    memberId: pickedId(body.memberId, '会员'),
    packageId: pickedId(body.goodsPackageId, '优惠活动'),
    receivedFen: money(body.received, { label: '实收金额' }),
    discountFen: parseDiscount(body.discount),
    remark: multiLine(body.remark, '备注', 500),
    handlerId: optionalPickedId(body.handlersId, '员工'),
    madeAt: madeAt(body.madeAt),
  };
}

/** A user the charge names: a member of the chain, or a staff member of the working shop. */
async function userOfTenant(db: Db, tenant: Tenant, id: number, label: string, where: (organId: string) => boolean): Promise<UserRow> {
  const u = await findUser(db, id);
  if (!u || !where(u.organ_id)) throw Refusals.missing(label);
  return u;
}

/**
 * Sells a package to a member, inside the caller's transaction `trx`: the member's paid goods
 * grow by each entry's goods and quantity, and the charge is stored with the commission its
 * handler earns (the package's `prize`) and its payment (change or short payment, see
 * payment.ts); the day of `tz` counts what the shop kept of it as its charge total and the
 * prize among its commissions. Anything refused throws before the
 * transaction commits, so a failed charge leaves no trace. It counts at the phone's time
 * when that is one to count at (countedTime), else at `now`, its arrival. The charge and the
 * member are returned.
 */
export async function chargeMember(
  trx: Db,
  dialect: DialectName,
  tenant: Tenant,
  actor: Actor,
  input: ChargeInput,
  tz: string,
  now = Date.now(),
): Promise<{ charge: ChargeRow; member: UserRow }> {
  // A concurrent disable or delete of the package waits for this charge, or this one for it.
  const pkg = await findPackageForWrite(trx, dialect, input.packageId, 'share');
  if (!pkg || !sellsHere(tenant, pkg.organ_id)) throw Refusals.missing('优惠活动');
  if (pkg.state !== PACKAGE_ENABLED) throw Refusals.conflict(`优惠活动已停用：${pkg.name}`);

  const member = await userOfTenant(trx, tenant, input.memberId, '会员', (o) => inChain(tenant, o));
  if (member.kind_code !== KIND_MEMBER) throw Refusals.badInput('只能给会员充值，所选的是员工');
  if (member.state !== USER_ENABLED) throw Refusals.conflict(`会员已停用：${member.name || member.account}`);

  if (input.handlerId !== null) {
    const handler = await userOfTenant(trx, tenant, input.handlerId, '员工', (o) => o === tenant.organId);
    if (handler.kind_code !== KIND_STAFF) throw Refusals.badInput('所选员工不是本店员工');
  }

  // One addition per goods item, in goods order: two charges of one member lock the rows
  // they share in the same order, so that they wait for each other rather than deadlock.
  const grants = new Map<number, number>();
  for (const e of await entriesOfPackages(trx, [pkg.organ_id], [pkg.id])) grants.set(e.goods_id, (grants.get(e.goods_id) ?? 0) + Number(e.quantity_milli));
  for (const goodsId of [...grants.keys()].sort((a, b) => a - b)) {
    await addGoodsPaid(trx, member.organ_id, member.id, goodsId, grants.get(goodsId)!, now);
  }

  const at = countedTime(now, input.madeAt);
  const pay = takePayment(Number(pkg.price_fen), input.receivedFen, input.discountFen);
  // The charge is the working shop's money, wherever the member's card was opened.
  const charge = await insertCharge(trx, {
    organ_id: tenant.organId,
    member_id: member.id,
    package_id: pkg.id,
    package_name: pkg.name,
    price_fen: pkg.price_fen,
    received_fen: pay.receivedFen,
    change_fen: pay.changeFen,
    discount_fen: pay.discountFen,
    remark: input.remark,
    handler_id: input.handlerId,
    prize_fen: input.handlerId === null ? 0 : pkg.prize_fen,
    created_by: actor.userId,
    create_time: at,
    arrive_time: now,
    made_time: input.madeAt ?? null,
  });
  // In this same transaction: a charge that fails counts nowhere.
  await addToDay(trx, charge.organ_id, shopDay(at, tz), { chargeFen: keptFen(pay), commissionFen: Number(charge.prize_fen) });
  await writeOpLog(trx, actor, `会员充值：${member.name || member.account} ¥${formatYuan(keptFen(pay))}${moneyNote(0, pay)}`, now);
  return { charge, member };
}
