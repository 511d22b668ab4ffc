/*
 * Adds sample appointments to the root shop, unless one with the first entry's name is already
 * there. The people are read once before the transaction and matched by name and kind, so staff
 * and members should be seeded earlier. Each row keeps the names as text besides what the lookup
 * finds.
 */
import { USER_KIND } from '../../../api/index.js';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import { peopleOf, reservationNamed } from '../repo/demo.js';
import { insertReservation } from '../repo/reservations.js';

// A few appointments in the coming days, made by the sample members with the sample staff.
// Times are whole hours from the start's next hour on, so the list reads like a diary.

const HOUR = 3_600_000;

/**
 * Offsets count from the rounded start, not from now: 26 is a day and two hours after it.
 */
const RESERVATIONS: { name: string; member: string; staff: string; inHours: number; remark: string; told: number }[] = [
  { name: '剪发预约', member: '张伟', staff: '王强', inHours: 2, remark: '老样子，稍微短一点', told: 1 },
  { name: '染发预约', member: '王芳', staff: '赵敏', inHours: 26, remark: '想换个栗色', told: 0 },
  { name: '烫发预约', member: '刘洋', staff: '王强', inHours: 50, remark: '', told: 0 },
  { name: '护理预约', member: '杨磊', staff: '孙技师', inHours: 75, remark: '只做头皮护理', told: 0 },
];

export async function seedDemoReservations(db: Kysely<Database>, config: Config): Promise<void> {
  const organ = config.rootOid;
  if (await reservationNamed(db, organ, RESERVATIONS[0].name)) return;
  const people = await peopleOf(db, organ);
  // The kind is needed because 赵敏 is both a sample member and a staff name.
  const find = (name: string, kind: number) => people.find((p) => p.name === name && p.kind_code === kind);
  const now = Date.now();
  // Started at 09:20, this gives 10:00, so an offset of 2 lands on 12:00; a start exactly on the
  // hour stays there.
  const start = Math.ceil(now / HOUR) * HOUR;
  await db.transaction().execute(async (trx) => {
    for (const r of RESERVATIONS) {
      // Someone who isn't found doesn't stop the seeding: the row gets a null id and an empty
      // phone number, and still shows the name from the list.
      const member = find(r.member, USER_KIND.member);
      const staff = find(r.staff, USER_KIND.staff);
      await insertReservation(trx, {
        organ_id: organ, name: r.name, reserve_time: start + r.inHours * HOUR,
        from_id: member?.id ?? null, from_text: member?.tel ?? '', from_name: r.member,
        to_text: staff?.tel ?? '', to_name: r.staff, remark: r.remark, told: r.told, owner_id: null, create_time: now,
      });
    }
  });
}
