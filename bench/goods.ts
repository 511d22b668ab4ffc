// The catalogue under load: 100,000 goods seeded straight into the bench server's database,
// then the cashier home's first page beside the stack's minimal server reading a flat copy of
// the same rows (bench/reference/: the limit the data allows), and
// the deep page, keyword and tag searches beside the first page, in the same rounds. `GOODS_MEASUREMENTS` belongs in bench/run.ts's list (after
// the reference); `npx tsx bench/goods.ts` runs them on their own.
import { pathToFileURL } from 'node:url';
import type { Insertable } from 'kysely';
import { connect } from '../server/src/db/connect.js';
import type { GoodsTable } from '../server/src/db/tables/goods.js';
import { insertGoodsMany } from '../server/src/repo/goods.js';
import { ensureTags } from '../server/src/repo/tags.js';
import { DEFAULT_ROOT_OID } from '../api/index.js';
import { BenchContext } from './lib/context.js';
import { PAGE_SIZE } from './reference/common.js';
import { apiArm, ratioRow, shownPath } from './measurements/server.js';
import { inRounds } from './lib/rounds.js';
import type { Aim, Measurement, Row } from './lib/types.js';

export const GOODS_COUNT = 100_000;

// Names are a treatment and a variant with a running number, so that a two-word keyword
// matches about one goods item in a thousand and one word about one in forty.
const TREATMENTS = [
  '洗剪吹', '精剪', '烫发', '染发', '护发', '头皮护理', '头疗', '精油按摩', '足疗', '美甲',
  '美睫', '修眉', '面部护理', '补水', '祛痘', '美白', '洗发水', '护发素', '发膜', '定型喷雾',
  '发蜡', '梳子', '吹风机', '卷发棒', '直板夹', '发夹', '头巾', '护手霜', '身体乳', '香薰',
  '蒸汽', '拉直', '接发', '编发', '盘发', '造型', '清洁', '去角质', '刮痧', '拔罐',
];
const VARIANTS = [
  '玫瑰', '薰衣草', '茉莉', '檀香', '薄荷', '柠檬', '绿茶', '人参', '芦荟', '椰子',
  '珍珠', '黄金', '钻石', '水晶', '丝滑', '清爽', '滋润', '修复', '强韧', '蓬松',
  '男士', '女士', '儿童', '学生', '会员',
];
const TAGS = Array.from({ length: 50 }, (_, i) => `标签${String(i + 1).padStart(2, '0')}`);

/** What the seeding made, for the query paths. */
interface Seeded {
  keyword: string;
  keywordMatches: number;
  tag: string;
  tagMatches: number;
  seconds: number;
}

let seeded: Promise<Seeded> | undefined;

/** Writes the catalogue into the server's database in one transaction, batched. */
async function seed(ctx: BenchContext): Promise<Seeded> {
  const { databaseUrl } = await ctx.server();
  const started = Date.now();
  const handle = connect(databaseUrl);
  try {
    const organId = process.env.ROOT_OID || DEFAULT_ROOT_OID;
    const now = Date.now() - GOODS_COUNT * 1000;
    const rows: Insertable<GoodsTable>[] = [];
    await handle.db.transaction().execute(async (trx) => {
      const tags = await ensureTags(trx, organId, TAGS);
      // Each item's tags: one, and a second on every other item; the row keeps their copy.
      const tagsOf = (i: number) => (i % 2 ? [tags[i % tags.length], tags[(i * 7 + 3) % tags.length]] : [tags[i % tags.length]]);
      for (let i = 0; i < GOODS_COUNT; i++) {
        const t = TREATMENTS[i % TREATMENTS.length];
        const v = VARIANTS[Math.floor(i / TREATMENTS.length) % VARIANTS.length];
        const own = tagsOf(i);
        rows.push({
          organ_id: organId, name: `${v}${t} ${i + 1}号`, code: `G${String(i + 1).padStart(6, '0')}`, kind_code: i % 3 ? 10 : 20,
          unit: i % 3 ? '件' : '次', price_fen: 1000 + (i % 500) * 100, prize_fen: 100 + (i % 50) * 10,
          remark: i % 4 ? `${t}，${v}系列` : '', picture_id: null, picture_name: '',
          // One in ten is off the shelf, so the cashier's "state 1" filter has work to do.
          state: i % 10 === 9 ? 0 : 1, create_time: now + i * 1000, update_time: now + i * 1000,
          tag_ids: own.map((x) => x.id).join(','), tag_names: own.map((x) => x.name).join(','),
        });
      }
      const ids = await insertGoodsMany(trx, rows, 500);
      const links: { organ_id: string; goods_id: number; tag_id: number; seq: number; state: number }[] = [];
      ids.forEach((goodsId, i) => {
        tagsOf(i).forEach((tag, seq) => links.push({ organ_id: organId, goods_id: goodsId, tag_id: tag.id, seq, state: rows[i].state ?? 1 }));
      });
      for (let i = 0; i < links.length; i += 2000) await trx.insertInto('goods_tags').values(links.slice(i, i + 2000)).execute();
    });
    await BenchContext.analyzed(handle);
    const keyword = `${VARIANTS[3]}${TREATMENTS[7]}`;
    const count = async (q: string) => {
      const { api } = await ctx.server();
      const res = await fetch(`${api}/goods/?states=1&${q}`, { headers: { cookie: (await ctx.session()).cookie } });
      if (!res.ok) throw new Error(`GET /goods/?${q}: ${res.status} ${await res.text()}`);
      return ((await res.json()) as { total: number }).total;
    };
    // A keyword's total stops a page past the one asked, so its matches are counted page by page.
    const matches = async (q: string) => {
      const { api } = await ctx.server();
      let n = 0;
      for (let page = 1; ; page++) {
        const res = await fetch(`${api}/goods/?states=1&${q}&page=${page}`, { headers: { cookie: (await ctx.session()).cookie } });
        if (!res.ok) throw new Error(`GET /goods/?${q}: ${res.status} ${await res.text()}`);
        const got = ((await res.json()) as { records: unknown[] }).records.length;
        n += got;
        if (got < PAGE_SIZE) return n;
      }
    };
    const tag = TAGS[4];
    return {
      keyword,
      keywordMatches: await matches(`param=${encodeURIComponent(keyword)}&tags=`),
      tag,
      tagMatches: await count(`param=&tags=${encodeURIComponent(tag)}`),
      seconds: (Date.now() - started) / 1000,
    };
  } finally {
    await handle.close();
  }
}

function seeding(ctx: BenchContext): Promise<Seeded> {
  seeded ??= seed(ctx);
  return seeded;
}

export const goodsSeed: Measurement = {
  group: 'server',
  title: `catalogue of ${GOODS_COUNT.toLocaleString('en-US')} goods`,
  async run(ctx) {
    const s = await seeding(ctx);
    return [
      { name: 'seeding (one transaction, batches of 500, search index by trigger)', value: `${s.seconds.toFixed(1)} s` },
      { name: `keyword "${s.keyword}" matches (state 1)`, value: `${s.keywordMatches} goods` },
      { name: `tag "${s.tag}" matches (state 1)`, value: `${s.tagMatches} goods` },
    ];
  },
};

const FIRST_PAGE = '/goods/?states=1&param=&tags=';

/** Ours and the reference must answer the same page, or the comparison means nothing. */
async function sameAnswer(ctx: BenchContext, refUrl: string): Promise<string | undefined> {
  const { api } = await ctx.server();
  const headers = { cookie: (await ctx.session()).cookie };
  const [ours, ref] = await Promise.all([
    fetch(api + FIRST_PAGE, { headers }).then((r) => r.json()),
    fetch(`${refUrl}/goods`, { headers }).then((r) => r.json()),
  ]);
  return JSON.stringify(ours) === JSON.stringify(ref) ? undefined : `the reference's page differs from ours (${JSON.stringify(ref).slice(0, 200)}…): the comparison is not valid`;
}

/**
 * The cashier home's first page beside the minimal server of the stack, and the deep page,
 * the keyword and the tag searches beside the first page, all in the same rounds.
 */
export const goodsUnderLoad: Measurement = {
  group: 'server',
  title: 'cashier home and catalogue searches (in rounds, order rotating)',
  async run(ctx) {
    const s = await seeding(ctx);
    const ref = await ctx.referenceServer();
    const differs = await sameAnswer(ctx, ref.url);
    // On PostgreSQL, the same reference on our driver: what of the gap is the driver's.
    const onOurDriver = ctx.options.db === 'postgres' ? await ctx.referenceServer('postgres.js') : undefined;
    const differsOnOurs = onOurDriver && (await sameAnswer(ctx, onOurDriver.url));
    const { cookie } = await ctx.session();
    const searches: Array<[string, string, boolean]> = [
      // [path, what it is, whether it is a keyword (an aim)]
      [`/goods/?states=1&param=${encodeURIComponent(s.keyword)}&tags=`, `keyword (${s.keywordMatches} matches)`, true],
      [`/goods/?states=1&param=${encodeURIComponent(VARIANTS[0])}&tags=`, 'two-character keyword (short-keyword index)', true],
      [`/goods/?states=1&param=${encodeURIComponent('发')}&tags=`, 'one-character keyword matching a third of the catalogue', true],
      [`/goods/?states=1&param=&tags=${encodeURIComponent(s.tag)}`, `tag (${s.tagMatches} matches)`, false],
    ];
    const arms = [
      { label: 'reference', pid: ref.pid, load: { url: `${ref.url}/goods`, headers: { cookie } } },
      await apiArm(ctx, 'first page', FIRST_PAGE),
      await apiArm(ctx, 'page 250', `/goods/?states=1&param=&tags=&page=250`),
      ...(await Promise.all(searches.map(([p, what]) => apiArm(ctx, what, p)))),
      ...(onOurDriver ? [{ label: 'reference on postgres.js', pid: onOurDriver.pid, load: { url: `${onOurDriver.url}/goods`, headers: { cookie } } }] : []),
    ];
    const measured = await inRounds(arms, ctx.options.rounds, ctx.loadDefaults);
    const [refS, first, deep] = measured;
    const found = measured.slice(3, 3 + searches.length);
    const rows: Row[] = [];
    const page = ratioRow(`${shownPath(FIRST_PAGE)} (${ctx.options.db})`, first, refS, 'flat reference, minimal Fastify + ' + (ctx.options.db === 'sqlite' ? 'better-sqlite3' : 'pg'), 'rate', differs);
    rows.push(page.row);
    ctx.aims.set(`page:${ctx.options.db}`, differs ? { ...page.aim, note: differs } : page.aim);
    if (onOurDriver) {
      const onJs = measured[3 + searches.length];
      rows.push(ratioRow('flat reference on postgres.js (our driver)', onJs, refS, 'the same on pg', 'rate', differsOnOurs || undefined).row);
      rows.push(ratioRow(`${shownPath(FIRST_PAGE)} (postgres), beside the reference on our driver`, first, onJs, 'flat reference on postgres.js', 'rate', differsOnOurs || undefined).row);
    }
    const d = ratioRow(`${shownPath('/goods/?states=1&param=&tags=&page=250')}`, deep, first, 'first page', 'cost');
    rows.push(d.row);
    ctx.aims.set('deep', d.aim);
    let worst: Aim | undefined;
    searches.forEach(([p, what, keyword], i) => {
      const r = ratioRow(`${shownPath(p)}: ${what}`, found[i], first, 'first page', 'cost');
      rows.push(r.row);
      if (keyword && (!worst || r.aim.value > worst.value)) worst = r.aim;
    });
    if (worst) ctx.aims.set('keyword', worst);
    return rows;
  },
};

export const GOODS_MEASUREMENTS: Measurement[] = [goodsSeed, goodsUnderLoad];

// On its own: `npx tsx bench/goods.ts [--duration=5] [--connections=10]`.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { runBench } = await import('./lib/runner.js');
  await runBench(GOODS_MEASUREMENTS, process.argv.slice(2), 1);
}
