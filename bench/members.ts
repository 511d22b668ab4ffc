// Members under load: 10,000 members seeded straight into the bench server's database, then
// a user record and the member search by card number and by name
// (GET /user/?kindCode=20&states=0,1&param=…), each beside /ping in the same rounds.
// `MEMBER_MEASUREMENTS` belongs in bench/run.ts's list; `npx tsx bench/members.ts` runs them
// on their own.
import { pathToFileURL } from 'node:url';
import type { Insertable } from 'kysely';
import { connect } from '../server/src/db/connect.js';
import type { UserTable } from '../server/src/db/tables/core.js';
import { formatCardNumber } from '../server/src/domain/sn.js';
import { DEFAULT_ROOT_OID, USER_KIND } from '../api/index.js';
import { BenchContext } from './lib/context.js';
import { besidePing } from './measurements/server.js';
import type { Measurement } from './lib/types.js';

/**
 * Must stay at 4,321 or more, because the seed afterwards looks up card number 4321 and throws if
 * it isn't found exactly once.
 */
export const MEMBER_COUNT = 10_000;

// Surname + two-character given name: a full name matches a handful of members, a given name
// about one in a hundred.
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '高', '林', '罗'];
/**
 * 95 given names under 20 surnames make 1,900 different full names, so 10,000 members repeat each
 * one five or six times. Changing the length of either list changes the match counts.
 */
const GIVEN = ['晓明', '丽娟', '建国', '海燕', '志强', '秀英', '文博', '雨桐', '子涵', '思远', '佳怡', '浩然', '欣怡', '俊杰', '梦琪',
  '宇航', '诗涵', '博文', '静怡', '天佑', '婉清', '振华', '晨曦', '一鸣', '若兰', '家豪', '明轩', '紫萱', '嘉懿', '睿泽',
  '雅琴', '国栋', '春梅', '立新', '红霞', '永强', '玉兰', '德华', '美玲', '少军', '金凤', '长青', '桂英', '卫东', '素芬',
  '光明', '淑珍', '新民', '彩霞', '铁柱', '翠花', '大伟', '小芳', '海涛', '丹丹', '鹏飞', '莉莉', '建军', '娜娜', '强强',
  '思琪', '宏伟', '倩倩', '志勇', '艳红', '永刚', '慧敏', '学军', '秀兰', '志明', '春燕', '国庆', '秋菊', '红梅', '建华',
  '玉梅', '文静', '海峰', '晓燕', '勇军', '丽华', '卫国', '凤英', '志华', '桂兰', '建平', '玉珍', '明华', '秀珍', '小龙',
  '晓东', '美华', '永红', '丽萍', '云飞'];

/**
 * What the seed hands to both measurements: the search terms, and how many members the server's
 * own search reported for the two names.
 */
interface Seeded {
  card: string;
  name: string;
  nameMatches: number;
  given: string;
  givenMatches: number;
  seconds: number;
}

/**
 * Shared by both measurements. It holds the promise, not the result, so a second caller joins a
 * seed still running instead of inserting the members twice; a failed seed stays failed for later
 * callers.
 */
let seeded: Promise<Seeded> | undefined;

async function seed(ctx: BenchContext): Promise<Seeded> {
  const { databaseUrl } = await ctx.server();
  const started = Date.now();
  const handle = connect(databaseUrl);
  try {
    const organId = process.env.ROOT_OID || DEFAULT_ROOT_OID;
    // Creation times start 10,000 seconds back and step by one second, so the last member falls
    // one second before this moment and none lies in the future.
    const now = Date.now() - MEMBER_COUNT * 1000;
    const rows: Insertable<UserTable>[] = [];
    // The surname changes with each row, the given name after every 20 rows: row 847 is 847 % 20 =
    // 7 and floor(847 / 20) = 42. The same pair returns every 1,900 rows.
    for (let i = 0; i < MEMBER_COUNT; i++) {
      rows.push({
        organ_id: organId, kind_code: USER_KIND.member, account: formatCardNumber(i + 1),
        name: `${SURNAMES[i % SURNAMES.length]}${GIVEN[Math.floor(i / SURNAMES.length) % GIVEN.length]}`,
        password_hash: '', state: i % 20 === 19 ? 0 : 1, tel: `150${String(99_999_999 - i)}`, email: '', address: '',
        remark: i % 5 ? '' : '常客', portrait_id: null, portrait_name: '', qq_open_id: null,
        create_time: now + i * 1000, update_time: now + i * 1000,
      });
    }
    await handle.db.transaction().execute(async (trx) => {
      // A row binds 15 values, so a batch binds 7,500. All rows in one statement would bind
      // 150,000, beyond PostgreSQL's limit of 65,535.
      for (let i = 0; i < rows.length; i += 500) await trx.insertInto('users').values(rows.slice(i, i + 500)).execute();
      // Leaves the counter at the last card number used above; a row already there is overwritten
      // instead of failing the transaction.
      await trx
        .insertInto('serial_counters')
        .values({ organ_id: organId, key: 'account', value: MEMBER_COUNT })
        .onConflict((oc) => oc.columns(['organ_id', 'key']).doUpdateSet({ value: MEMBER_COUNT }))
        .execute();
    });
    await BenchContext.analyzed(handle);
    const count = async (param: string) => {
      const { api } = await ctx.server();
      const res = await fetch(`${api}/user/?kindCode=20&states=0,1&param=${encodeURIComponent(param)}`, { headers: { cookie: (await ctx.session()).cookie } });
      if (!res.ok) throw new Error(`GET /user/?param=${param}: ${res.status} ${await res.text()}`);
      return ((await res.json()) as { total: number }).total;
    };
    // Rows 847, 2747, 4647, 6547 and 8447 carry this name, five in all; the given name alone is on
    // 100 rows.
    const name = `${SURNAMES[7]}${GIVEN[42]}`;
    const given = GIVEN[42];
    const card = formatCardNumber(4321);
    if ((await count(card)) !== 1) throw new Error(`card ${card} not found once`);
    // The properties are evaluated in order, so the seconds also cover the searches made here.
    return { card, name, nameMatches: await count(name), given, givenMatches: await count(given), seconds: (Date.now() - started) / 1000 };
  } finally {
    await handle.close();
  }
}

function seeding(ctx: BenchContext): Promise<Seeded> {
  seeded ??= seed(ctx);
  return seeded;
}

export const membersSeed: Measurement = {
  group: 'server',
  title: `${MEMBER_COUNT.toLocaleString('en-US')} members`,
  async run(ctx) {
    const s = await seeding(ctx);
    return [
      { name: 'seeding (one transaction, batches of 500, search index by trigger)', value: `${s.seconds.toFixed(1)} s` },
      { name: `name "${s.name}" matches`, value: `${s.nameMatches} members` },
      { name: `given name "${s.given}" matches`, value: `${s.givenMatches} members` },
    ];
  },
};

const search = (param: string) => `/user/?kindCode=20&states=0,1&param=${encodeURIComponent(param)}`;

/** A user record with the session, then the member list and searches, beside /ping. */
export const peopleUnderLoad = besidePing('user record and member searches (in rounds, order rotating)', async (ctx) => {
  const s = await seeding(ctx);
  // The order matters: besidePing records the first path's cost as the 'user' aim. The searches by
  // name then widen from five seeded members to 100, and to 500 for the surname alone.
  return [`/user/${(await ctx.session()).userId}`, search(''), search(s.card), search(s.name), search(s.given), search(s.name.slice(0, 1))];
}, 'user');

export const MEMBER_MEASUREMENTS: Measurement[] = [membersSeed, peopleUnderLoad];

// On its own: `npx tsx bench/members.ts [--duration=5] [--connections=10]`.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Loaded here so that importing the list from another module doesn't load the runner.
  const { runBench } = await import('./lib/runner.js');
  await runBench(MEMBER_MEASUREMENTS, process.argv.slice(2), 1);
}
