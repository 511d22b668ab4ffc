import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import { type CountedTable, countRows } from '../repo/demo.js';
import { seedDemoStaff } from './staff.js';
import { seedDemoGoods } from './goods.js';
import { seedDemoPeople } from './people.js';
import { seedDemoPackages } from './packages.js';
import { seedDemoReservations } from './reservations.js';
import { seedDemoJobPrizes } from './prizes.js';
import { seedDemoSales } from './sales.js';

/** One part of the sample shop; each runs in its own transaction and must be idempotent. */
interface DemoSeeder {
  name: string;
  /** `print` shows a line to whoever started the demo (such as generated passwords). */
  seed(db: Kysely<Database>, config: Config, print: (line: string) => void): Promise<void>;
}

/**
 * The parts of the sample shop, in order. A new resource adds its seeder here (goods after
 * staff, sales after goods…); each checks for its own rows, so a second --demo start adds nothing.
 * A seeder reads what the earlier ones made by name (members, staff, goods), never by id: a
 * week of sales and recharges goes after the people, reading them the same way.
 */
const DEMO_SEEDERS: DemoSeeder[] = [
  { name: 'staff', seed: seedDemoStaff },
  { name: 'goods', seed: seedDemoGoods },
  { name: 'people', seed: seedDemoPeople },
  { name: 'packages', seed: seedDemoPackages },
  // The rules before the week of sales, whose commissions they decide.
  { name: 'job prizes', seed: seedDemoJobPrizes },
  { name: 'sales', seed: seedDemoSales },
  { name: 'reservations', seed: seedDemoReservations },
];

/** What the shop holds beyond what a first start makes (the shop, 店长 and the owner); empty when nothing. */
export async function shopData(db: Kysely<Database>): Promise<string[]> {
  const found: string[] = [];
  const beyond: [CountedTable, number, string][] = [
    ['users', 1, 'people'], ['roles', 1, 'roles'], ['organs', 1, 'shops'], ['goods', 0, 'goods'], ['goods_packages', 0, 'packages'],
    ['tags', 0, 'tags'], ['sales', 0, 'sales'], ['charges', 0, 'recharges'], ['reservations', 0, 'reservations'],
  ];
  for (const [table, made, label] of beyond) {
    const n = await countRows(db, table);
    if (n > made) found.push(`${n - made} ${label}`);
  }
  return found;
}

export async function seedDemo(db: Kysely<Database>, config: Config, print: (line: string) => void = console.log): Promise<void> {
  for (const s of DEMO_SEEDERS) await s.seed(db, config, print);
}
