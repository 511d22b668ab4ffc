/*
 * Drives the export endpoints through an in-process app and checks the bytes that come back, once
 * per database dialect. The first suite builds one small day of charges and sales in its setup,
 * and its tests compare the downloads with stored rows, with report totals and with figures that
 * follow from that setup, so changing a setup amount moves expectations further down. A download
 * is parsed by a CSV or XLSX reader into a table of cells, then keyed by heading, so both formats
 * meet the same assertions. The second suite loads thousands of entries to test paging and order;
 * the last one checks single CSV fields without an app.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { daysBefore } from '../src/domain/income.js';
import { shopDay } from '../src/domain/time.js';
import { csvField } from '../src/wire/sheet.js';
import { API, DIALECTS, addShop, addStaff, form, loginCookie, makeApp, type TestApp } from './helpers.js';
import { type Caller, ownerCaller } from './user-fixtures.js';
import { addGoods, addPerson, addRole, saleBody, settle } from './sale-fixtures.js';

// The files for the accountant: every export's rows are the stored records of its period, and
// its sums are what /Income/ and /commission/ show for the same days.

const fen = (yuan: number | string) => Math.round(Number(yuan) * 100);
/**
 * Adds in whole fen, so decimals such as 12.50 cannot drift in floating point. An empty cell
 * counts as 0.
 */
const sum = (rows: Record<string, string | number>[], col: string) => rows.reduce((s, r) => s + fen(r[col] as string), 0);

/** RFC 4180 as the export writes it: quoted fields with doubled quotes, CRLF lines. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  // While this is set, commas and line breaks belong to the field; only a lone quote ends it.
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // A doubled quote is one literal quote, and the extra step of `i` skips its twin. This must
      // be tested before the closing quote, or `""` would end the field early.
      if (ch === '"' && text[i + 1] === '"') (field += '"'), i++;
      else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') row.push(field), (field = '');
    else if (ch === '\r' && text[i + 1] === '\n') row.push(field), rows.push(row), (row = []), (field = ''), i++;
    else field += ch;
  }
  // Keeps a last line that has no CRLF. After a closing CRLF both `field` and `row` are empty, so
  // no blank row is added.
  if (field || row.length) row.push(field), rows.push(row);
  return rows;
}

/**
 * Keys each row by the headings in the first one, and fills a missing cell with ''. A table of
 * headings alone gives an empty list.
 */
function records(table: (string | number)[][]): Record<string, string | number>[] {
  const [head, ...rows] = table;
  return rows.map((r) => Object.fromEntries(head.map((h, i) => [h, r[i] ?? ''])));
}

async function parseXlsx(buf: Buffer): Promise<(string | number)[][]> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(buf as unknown as ArrayBuffer);
  const out: (string | number)[][] = [];
  // ExcelJS numbers columns from 1, so index 0 of `values` is dropped to line cells up with the
  // CSV table. `map` skips array holes; `records` turns those into ''.
  book.worksheets[0].eachRow((row) => out.push((row.values as (string | number)[]).slice(1).map((v) => v ?? '')));
  return out;
}

for (const dialect of DIALECTS) {
  describe(`exports (${dialect})`, () => {
    let t: TestApp;
    let owner: Caller;
    let cookie: string;
    let today: string;
    // This zone is UTC+14, so for 14 hours of every 24 the shop's date is already the day after
    // the UTC date. A period cut at UTC midnight would then miss the rows made here.
    const tz = 'Pacific/Kiritimati';

    // The default for `as` is evaluated at each call, so it picks up the cookie that `beforeAll`
    // sets later.
    const get = (path: string, as = cookie) => t.app.inject({ method: 'GET', url: `${API}${path}`, headers: { cookie: as } });
    // Passing '' as the query asks for no period at all; only an omitted argument falls back to
    // today.
    async function exported(kind: string, format: 'csv' | 'xlsx', query = `from=${today}&to=${today}`) {
      const res = await get(`/export/${kind}?${query}&format=${format}`);
      expect(res.statusCode, res.body.slice(0, 200)).toBe(200);
      // Bytes rather than text: an XLSX file is a zip archive and would not survive decoding as
      // UTF-8.
      const raw = res.rawPayload;
      if (format === 'csv') {
        // The UTF-8 byte order mark lets spreadsheet programs recognise the encoding. It is cut
        // off before parsing, or it would stick to the first heading.
        expect([...raw.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
        return { res, table: parseCsv(raw.subarray(3).toString('utf8')) };
      }
      return { res, table: await parseXlsx(raw) };
    }

    beforeAll(async () => {
      t = await makeApp(dialect, { TZ_SHOP: tz });
      today = shopDay(Date.now(), tz);
      owner = await ownerCaller(t);
      cookie = owner.cookie;
      const cut = await addGoods(t, { name: '洗剪吹', priceFen: 3000, prizeFen: 200 });
      const dye = await addGoods(t, { name: '染发, "深色"', priceFen: 1250 });
      const anna = await addPerson(t, { name: '安娜', kind: 'staff' });
      const stylist = await addRole(t, '发型师', [anna]);
      await owner.post('/job_prize/', { jobId: stylist, prizeType: 20, prizeValue: '10', state: 1, kindCode: 20 });
      // The name, address and remark start with characters a spreadsheet may read as a formula;
      // the tests below look for how each format writes them.
      const made = await owner.post('/user/', { kindCode: 20, name: '=HYPERLINK("x")', account: 'M001', tel: '13800000000', email: '', address: '-3楼', remark: '@常客', password: '', portraitId: '' });
      expect(made.statusCode, made.body).toBe(200);
      const member = made.json();
      // Never charged, so this member has nothing held and shows an empty cell in the members
      // export.
      await owner.post('/user/', { kindCode: 20, name: '李四', account: 'M002', tel: '', email: '', address: '', remark: '', password: '', portraitId: '' });
      const pkg = (await owner.post('/goods_package/', { name: '护理卡', price: '100', prize: '8' })).json();
      // One cut and one dye per package. The two charges below therefore give the member two of
      // each.
      for (const goods of [cut, dye]) await owner.post('/goods_package/entry/', { quantity: '1', goods: { id: goods }, owner: { id: pkg.id } });
      // `fields` comes last so a call can override the defaults. The later `headers` key replaces
      // the one spread from `form`, which is why the form's headers are spread in again beside the
      // cookie.
      const charge = (fields: Record<string, string>) =>
        t.app.inject({ method: 'POST', url: `${API}/charge/`, ...form({ memberId: String(member.id), goodsPackageId: String(pkg.id), remark: '', handlersId: String(anna), ...fields }), headers: { ...form({}).headers, cookie } });
      const ok = (r: { statusCode: number; body: string }) => expect(r.statusCode, r.body).toBe(200);
      // 120 received for a package of 100 leaves 20 change.
      ok(await charge({ received: '120', remark: '=1+1' }));
      // 90 received and 10 discount make up the 100; with no handler there is no commission.
      ok(await charge({ received: '90', handlersId: '', discount: '10' }));
      const withAnna = [{ jobId: stylist, handlerId: anna }];
      // 30 + 2 × 12.50 = 55, so 100 received gives 45 change.
      ok(await owner.post('/sale/', saleBody(1, [{ goodsId: cut, handlers: withAnna }, { goodsId: dye, quantity: '2' }], { received: '100' })));
      // Three cuts cost 90. The two held cover 60, and the remaining 30 is 20 cash plus 10
      // discount. Only the two dyes stay held.
      ok(await owner.post('/sale/', saleBody(1, [{ goodsId: cut, quantity: '3', handlers: withAnna }], { memberId: member.id, received: '20', discount: '10' })));
      const hung = (await owner.post('/sale/', saleBody(0, [{ goodsId: cut, handlers: withAnna }, { goodsId: dye }, { goodsId: dye }]))).json();
      const [a, b] = hung.entries.map((e: { id: number }) => e.id);
      // Settles the cut and one dye: 30 + 12.50 = 42.50, with 0.50 change from 43.
      ok(await settle(t, cookie, { receivable: '42.5', received: '43', entriesId: `${a},${b}` }));
      // The third entry stays unpaid: not in the export of settled sales.
      for (let i = 0; i < 3; i++) ok(await owner.post('/sale/', saleBody(1, [{ goodsId: dye }], { received: '12.5' })));
    });
    afterAll(() => t.close());

    it.each(['csv', 'xlsx'] as const)('sales (%s): one row per settled entry, the sums of the daily report', async (format) => {
      const { res, table } = await exported('sales', format);
      expect(res.headers['content-type']).toBe(format === 'csv' ? 'text/csv; charset=utf-8' : 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
      // The plain `filename` is ASCII for clients that know nothing else; `filename*` carries the
      // Chinese name as percent-encoded UTF-8.
      expect(res.headers['content-disposition']).toBe(`attachment; filename="sales-${today}-${today}.${format}"; filename*=UTF-8''${encodeURIComponent(`销售明细-${today}-${today}.${format}`)}`);
      expect(table[0]).toEqual(['单号', '时间', '商品', '数量', '单价', '金额', '抵扣', '现金', '找零', '优惠', '会员', '经手人(角色)', '收银员']);
      const rows = records(table);
      // Id order equals settlement order in this setup, so the two lists can be compared position
      // by position. The long export below breaks that agreement on purpose.
      const stored = await t.app.db.selectFrom('sale_entries').innerJoin('sales', 'sales.id', 'sale_entries.sale_id').select(['sales.sn', 'sale_entries.goods_name', 'sale_entries.amount_fen', 'sale_entries.quantity_milli']).where('sale_entries.state', '=', 1).orderBy('sale_entries.id').execute();
      expect(rows.map((r) => [String(r['单号']), r['商品'], fen(r['金额']), Number(r['数量'])])).toEqual(stored.map((s) => [s.sn, s.goods_name, Number(s.amount_fen), Number(s.quantity_milli) / 1000]));
      // Cash is net of change, so change has no place in this equation. For the member's three
      // cuts: 90 = 60 + 20 + 10.
      for (const r of rows) expect(fen(r['金额'])).toBe(fen(r['抵扣']) + fen(r['现金']) + fen(r['优惠']));
      const day = (await owner.get('/Income/')).json().records[0];
      const report = (await owner.get('/commission/')).json().day;
      // By the setup: cash 55 + 20 + 42.50 + 37.50 = 155, deduction 60, amount 225. The missing 10
      // is the discount.
      expect([sum(rows, '现金'), sum(rows, '抵扣'), sum(rows, '金额')]).toEqual([fen(day.cash), fen(day.deduction), fen(report.sale)]);
      // Change and discount are stored per settlement while rows are per entry. Repeating them on
      // each row of a bill would inflate the sums, which should be 45.50 and 10.
      const taken = await t.app.db.selectFrom('sale_settlements').select(['change_fen', 'discount_fen']).execute();
      expect([sum(rows, '找零'), sum(rows, '优惠')]).toEqual([taken.reduce((s, x) => s + Number(x.change_fen), 0), taken.reduce((s, x) => s + Number(x.discount_fen), 0)]);
      // The cuts of the first, the member's and the hung bill; dyes have no handler.
      expect(rows.filter((r) => r['经手人(角色)'] === '安娜(发型师)')).toHaveLength(3);
      expect(new Set(rows.map((r) => r['收银员']))).toEqual(new Set(['店长']));
      if (format === 'csv') {
        // Looks at the raw text, since parsing has already removed the quoting.
        const text = res.rawPayload.toString('utf8');
        expect(text).toContain('"染发, ""深色"""');
        expect(text).toMatch(/,30\.00,/);
        expect(rows.find((r) => r['会员'] !== '')!['会员']).toBe('\'=HYPERLINK("x")');
      } else {
        // A real formula cell would come back from ExcelJS as an object, so equality with a string
        // shows the cell holds text and needs no apostrophe.
        expect(rows.find((r) => r['会员'] !== '')!['会员']).toBe('=HYPERLINK("x")');
      }
    });

    it.each(['csv', 'xlsx'] as const)('charges and commissions (%s): the rows stored, the sums of the reports', async (format) => {
      const charges = records((await exported('charges', format)).table);
      const day = (await owner.get('/Income/')).json().records[0];
      const report = (await owner.get('/commission/')).json().day;
      // The 800 is the package's prize of 8 yuan, earned on the charge that names a handler.
      expect(charges.map((c) => [fen(c['应收']), fen(c['现金']), fen(c['找零']), fen(c['优惠']), c['员工'], fen(c['提成'])])).toEqual([[10000, 10000, 2000, 0, '安娜', 800], [10000, 9000, 0, 1000, '', 0]]);
      expect(sum(charges, '现金')).toBe(fen(day.charge));
      expect(charges[0]['备注']).toBe(format === 'csv' ? "'=1+1" : '=1+1');
      const lines = records((await exported('commissions', format)).table);
      expect(sum(lines, '提成')).toBe(fen(report.commission));
      // Handlers without a commission get no line. Sale lines come first, then the single charge
      // that had a handler.
      const handlers = await t.app.db.selectFrom('sale_handlers').select('commission_fen').where('commission_fen', 'is not', null).execute();
      expect(lines.map((l) => l['类型'])).toEqual([...handlers.map(() => '销售'), '充值']);
    });

    it.each(['csv', 'xlsx'] as const)('members (%s): every member with what is held, or those opened in the period', async (format) => {
      const all = records((await exported('members', format, '')).table);
      expect(all.map((m) => m['卡号'])).toEqual(['M001', 'M002']);
      // Used-up cuts are not listed, only the two dyes left.
      expect(all.map((m) => m['剩余项目'])).toEqual(['染发, "深色"×2', '']);
      expect(all.map((m) => m['状态'])).toEqual(['启用', '启用']);
      if (format === 'csv') expect([all[0]['住址'], all[0]['备注']]).toEqual(["'-3楼", "'@常客"]);
      const none = await exported('members', format, `from=${daysBefore(today, 9)}&to=${daysBefore(today, 8)}`);
      // The heading row alone: nobody was opened in that period.
      expect(none.table).toHaveLength(1);
      expect(none.res.headers['content-disposition']).toContain(`filename="members-${daysBefore(today, 9)}-${daysBefore(today, 8)}.${format}"`);
    });

    it('exports nothing of other days and other shops', async () => {
      const before = (await exported('sales', 'csv', `from=${daysBefore(today, 30)}&to=${daysBefore(today, 1)}`)).table;
      expect(before).toHaveLength(1);
      const shop = await addShop(t.app);
      // This user holds the rights the exports ask for, so empty files come from the shop boundary
      // and not from a refusal.
      await addStaff(t.app, { account: 'far', password: 'pw-far-1', organId: shop, rights: ['report_view', 'member_view'] });
      const far = await loginCookie(t.app, 'far', 'pw-far-1');
      for (const kind of ['sales', 'charges', 'commissions']) {
        const res = await get(`/export/${kind}?from=${today}&to=${today}&format=csv`, far);
        expect(parseCsv(res.rawPayload.subarray(3).toString('utf8')), kind).toHaveLength(1);
      }
      // No format is given, and the reply still parses as CSV.
      expect(parseCsv((await get('/export/members', far)).rawPayload.subarray(3).toString('utf8'))).toHaveLength(1);
    });

    it('refuses a bad period or format with a message, and a user without the right', async () => {
      // Covers a missing bound, a date that does not exist (30 February), one without zero
      // padding, and a reversed period. Members may leave out both dates but not just one.
      const cases: [string, string][] = [
        ['/export/sales?to=2026-01-01', '请选择开始日期'],
        ['/export/sales?from=2026-01-01', '请选择结束日期'],
        ['/export/charges?from=2026-02-30&to=2026-03-01', '开始日期格式不正确'],
        ['/export/charges?from=2026-02-01&to=2026-3-1', '结束日期格式不正确'],
        ['/export/commissions?from=2026-03-02&to=2026-03-01', '开始日期不能晚于结束日期'],
        ['/export/sales?from=2026-03-01&to=2026-03-01&format=pdf', '导出格式不正确'],
        ['/export/members?from=2026-03-01', '请选择结束日期'],
      ];
      for (const [path, message] of cases) {
        const res = await get(path);
        expect([path, res.statusCode, res.json().message]).toEqual([path, 400, message]);
      }
      // The right depends on the kind of export: `member_view` opens the members file but not the
      // sales file.
      await addStaff(t.app, { account: 'clerk', password: 'pw-clerk-1', rights: ['member_view'] });
      const clerk = await loginCookie(t.app, 'clerk', 'pw-clerk-1');
      expect((await get('/export/members?format=xlsx', clerk)).statusCode).toBe(200);
      const refused = await get(`/export/sales?from=${today}&to=${today}`, clerk);
      expect([refused.statusCode, refused.json().message]).toEqual([403, '没有权限：经营分析']);
    });
  });
}

for (const dialect of DIALECTS) {
  describe(`an export longer than a batch (${dialect})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeApp(dialect);
    });
    afterAll(() => t.close());

    it('walks the period a batch at a time: every settled entry once, in time order, ties of one millisecond across batches', async () => {
      const cookie = (await ownerCaller(t)).cookie;
      const goods = await addGoods(t, { name: '历史', priceFen: 1250 });
      const organ = t.config.rootOid;
      const now = Date.now() - 3_600_000;
      // 2,600 entries in bills of four; seven entries share each millisecond, and the later
      // bills were settled first, so that time order is not id order.
      for (let b = 0; b < 650; b += 50) {
        await t.app.db.transaction().execute(async (trx) => {
          for (let i = b; i < b + 50; i++) {
            // The bill's own settle time is the same for all, so only the entries' times can give
            // the expected order.
            const { id } = await trx.insertInto('sales').values({ organ_id: organ, sn: `H${String(i).padStart(4, '0')}`, member_id: null, receivable_fen: 5000, received_fen: 5000, deduction_fen: 0, state: 1, created_by: null, create_time: now, settle_time: now }).returning('id').executeTakeFirstOrThrow();
            await trx.insertInto('sale_entries').values([0, 1, 2, 3].map((e) => {
              // Entries 0 to 6 get `now`, 7 to 13 one second earlier, down to 371 seconds earlier
              // for entry 2599. Bill 1 holds entries 4 to 7, so ties cross bills and a bill can
              // span two times.
              const at = now - Math.floor((i * 4 + e) / 7) * 1000;
              return { organ_id: organ, sale_id: id, goods_id: goods, goods_name: `历史${e}`, goods_picture_name: '', price_fen: 1250, quantity_milli: 1000, amount_fen: 1250, deduction_fen: 0, state: 1, create_time: at, settle_time: at };
            })).execute();
          }
        });
      }
      // A hung entry in the period is not money yet.
      await t.app.db.insertInto('sale_entries').values({ organ_id: organ, sale_id: 1, goods_id: goods, goods_name: '未结', goods_picture_name: '', price_fen: 1, quantity_milli: 1000, amount_fen: 1, deduction_fen: 0, state: 0, create_time: now, settle_time: null }).execute();
      const day = shopDay(now, t.config.tzShop);
      for (const format of ['csv', 'xlsx'] as const) {
        // Starts a day early because the oldest entries may fall before the shop's midnight.
        const res = await t.app.inject({ method: 'GET', url: `${API}/export/sales?from=${daysBefore(day, 1)}&to=${day}&format=${format}`, headers: { cookie } });
        const table = format === 'csv' ? parseCsv(res.rawPayload.subarray(3).toString('utf8')) : await parseXlsx(res.rawPayload);
        const rows = records(table);
        expect(rows.length, format).toBe(2600);
        // Names repeat across bills but not within one, so number and name identify an entry. A
        // count of 2600 alone would miss one entry skipped and another doubled.
        const seen = rows.map((r) => `${r['单号']}/${r['商品']}`);
        expect(new Set(seen).size).toBe(2600);
        const times = rows.map((r) => String(r['时间']));
        // Equal neighbours pass, as ties are expected. The comparison is on text, so it relies on
        // the time format sorting chronologically.
        expect(times.every((x, i) => i === 0 || times[i - 1] <= x), format).toBe(true);
        expect(sum(rows, '金额')).toBe(2600 * 1250);
      }
    });
  });
}

describe('a CSV field', () => {
  it('quotes text, doubles quotes, defuses formulas, writes amounts with two decimals', () => {
    // Empty text still gets quotes, whereas a null amount is left blank instead of becoming 0.00.
    // The apostrophe goes inside the quotes, and 5 fen keeps its leading zeros as 0.05.
    const cases: [string | number | null, 'text' | 'fen' | 'number', string][] = [
      ['张三', 'text', '"张三"'],
      ['a,"b"\r\nc', 'text', '"a,""b""\r\nc"'],
      ['=SUM(A1)', 'text', '"\'=SUM(A1)"'],
      ['+1', 'text', '"\'+1"'],
      ['-1', 'text', '"\'-1"'],
      ['@x', 'text', '"\'@x"'],
      ['\tcmd', 'text', '"\'\tcmd"'],
      ['', 'text', '""'],
      [null, 'fen', ''],
      [1250, 'fen', '12.50'],
      [5, 'fen', '0.05'],
      [2.5, 'number', '2.5'],
    ];
    for (const [v, kind, want] of cases) expect([v, kind, csvField(v, kind)]).toEqual([v, kind, want]);
  });
});
