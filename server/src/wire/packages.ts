/*
 * Builds the client's records of goods packages, their entries and the charges made for them. For
 * a list, the flat entry rows are first grouped by package, then each package is mapped with its
 * own group. Charges come in two shapes, a full record and a shorter list line with a number
 * derived from the id; both turn fen into yuan.
 */
import type { ChargeListRecord, ChargeRecord, GoodsPackageEntryRecord, GoodsPackageRecord } from '../../../api/index.js';
import { chargeNumber } from '../domain/receipts.js';
import { fenToYuan, quantityToNumber } from '../domain/money.js';
import { shopTime } from '../domain/time.js';
import type { ChargeRow, listMemberCharges } from '../repo/charges.js';
import { pricesOf } from './goods.js';
import type { PackageEntryListRow, PackageRow } from '../repo/packages.js';

/**
 * `owner` carries just the package's id, so an entry points back to its package without nesting
 * it.
 */
export function toPackageEntryRecord(row: PackageEntryListRow): GoodsPackageEntryRecord {
  return {
    id: row.id,
    goods: { id: row.goods_id, name: row.goods_name, pictureName: row.goods_picture_name, unit: row.goods_unit },
    quantity: quantityToNumber(Number(row.quantity_milli)),
    owner: { id: row.package_id },
  };
}

/** A package with its entries (the rows of its own, in saved order). */
export function toPackageRecord(row: PackageRow, entries: PackageEntryListRow[], tz: string): GoodsPackageRecord {
  return {
    id: row.id,
    code: row.code,
    name: row.name,
    ...pricesOf(row),
    state: row.state,
    creatorName: row.creator_name,
    createTime: shopTime(Number(row.create_time), tz),
    remark: row.remark,
    pictureId: row.picture_id,
    pictureNames: row.picture_name,
    entries: entries.map(toPackageEntryRecord),
  };
}

/** Packages with their entries, in the rows' order. */
export function toPackageRecords(rows: PackageRow[], entries: PackageEntryListRow[], tz: string): GoodsPackageRecord[] {
  // Each package starts with an empty list, so one without entries still gets an empty array and
  // the `get` in the return cannot miss.
  const byPackage = new Map<number, PackageEntryListRow[]>(rows.map((r) => [r.id, []]));
  // Entries keep their incoming order within a package even when packages are mixed: entries of
  // packages 7, 8, 7 give package 7 the first and third. An entry whose package is not in `rows`
  // is skipped.
  for (const e of entries) byPackage.get(e.package_id)?.push(e);
  return rows.map((r) => toPackageRecord(r, byPackage.get(r.id)!, tz));
}

/**
 * A null `arrive_time` falls back to the creation time, while a null `made_time` stays null for
 * the client to see.
 */
export function toChargeRecord(row: ChargeRow, memberName: string, tz: string): ChargeRecord {
  return {
    id: row.id,
    memberId: row.member_id,
    memberName,
    goodsPackageId: row.package_id,
    goodsPackageName: row.package_name,
    price: fenToYuan(Number(row.price_fen)),
    received: fenToYuan(Number(row.received_fen)),
    change: fenToYuan(Number(row.change_fen)),
    discount: fenToYuan(Number(row.discount_fen)),
    remark: row.remark,
    handlerId: row.handler_id,
    prize: fenToYuan(Number(row.prize_fen)),
    createTime: shopTime(Number(row.create_time), tz),
    arriveTime: shopTime(Number(row.arrive_time ?? row.create_time), tz),
    madeTime: row.made_time == null ? null : shopTime(Number(row.made_time), tz),
  };
}

/**
 * Taken from the query's own result, so a column renamed there fails to compile here.
 */
type ChargeListRow = Awaited<ReturnType<typeof listMemberCharges>>[number];

/**
 * The operator's name uses `||`, so an empty name, not just a null one, gives way to the account.
 */
export function toChargeListRecord(row: ChargeListRow, tz: string): ChargeListRecord {
  return {
    id: row.id,
    sn: chargeNumber(row.id),
    createTime: shopTime(Number(row.create_time), tz),
    packageName: row.package_name,
    due: fenToYuan(Number(row.price_fen)),
    received: fenToYuan(Number(row.received_fen)),
    change: fenToYuan(Number(row.change_fen)),
    discount: fenToYuan(Number(row.discount_fen)),
    operatorName: row.operator_name || row.operator_account || '',
  };
}
