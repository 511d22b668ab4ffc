/*
 * Adds the sample packages and their entries to the root shop, unless the first package's code is
 * already taken. Entries name goods by code, so the goods have to be seeded before; a map read
 * ahead of the transaction turns each code into an id. Packages and entries are committed
 * together, so that one code stands for the whole set.
 */
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import { goodsByCode, packageCodeTaken } from '../repo/demo.js';
import { insertPackage, insertPackageEntry } from '../repo/packages.js';

// The sample shop's promotions, made of the sample catalogue's goods (named by code). One is
// withdrawn, so that the recharge tab lists fewer than the package list.

const PACKAGES: { name: string; code: string; price: number; prize: number; remark: string; state?: number; entries: [string, number][] }[] = [
  { name: '十次护理卡', code: 'P001', price: 100000, prize: 5000, remark: '头皮护理十次，送洗发水一瓶', entries: [['S005', 10000], ['G001', 1000]] },
  { name: '洗剪吹年卡', code: 'P002', price: 120000, prize: 6000, remark: '一年内洗剪吹 40 次', entries: [['S001', 40000]] },
  { name: '放松套餐', code: 'P003', price: 50000, prize: 2000, remark: '精油按摩五次', entries: [['S006', 5000]] },
  { name: '夏季特惠', code: 'P004', price: 30000, prize: 1000, remark: '活动已结束', state: 0, entries: [['S002', 12000]] },
];

export async function seedDemoPackages(db: Kysely<Database>, config: Config): Promise<void> {
  const organ = config.rootOid;
  if (await packageCodeTaken(db, organ, PACKAGES[0].code)) return;
  const goods = await goodsByCode(db, organ);
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    for (const p of PACKAGES) {
      // The entries below need this id. A price of 100000 fen is 1000.00 yuan.
      const id = await insertPackage(trx, {
        organ_id: organ, code: p.code, name: p.name, price_fen: p.price, prize_fen: p.prize, state: p.state ?? 1, remark: p.remark,
        picture_id: null, picture_name: '', created_by: null, creator_name: '店长', create_time: now, update_time: now,
      });
      // An entry whose goods code the shop lacks is skipped, while its package is still added. The
      // filter is also what makes the non-null lookup below hold.
      for (const [code, milli] of p.entries.filter(([c]) => goods.has(c))) {
        // Quantities are thousandths: P001 grants 10000, ten units, of S005 and 1000, one unit, of
        // G001.
        await insertPackageEntry(trx, { organ_id: organ, package_id: id, goods_id: goods.get(code)!.id, quantity_milli: milli, create_time: now, update_time: now });
      }
    }
  });
}
