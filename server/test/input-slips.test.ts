/*
 * Sends a table of malformed requests at the app, gathers every reply that differs from the
 * expected refusal, and compares row counts before and after. Setup makes the goods, member,
 * package and sale entry that many of the requests refer to, once per dialect. Bodies are built as
 * bytes, since text encoded as UTF-8 could not carry the broken sequences. The second test sends
 * near relatives of the slips that must be accepted, and its sale count relies on the refused ones
 * having added none.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, DIALECTS, makeApp, type TestApp } from './helpers.js';
import { type Caller, ownerCaller } from './user-fixtures.js';
import { addGoods, addPerson, saleBody } from './sale-fixtures.js';

// What a careless client or a broken keyboard sends: bytes that are not UTF-8, ids with
// blanks, the id 0, page numbers that are not plain digits, paths that do not decode. Each is
// refused with a Chinese message in the shape of every refusal, and nothing is written.

const NOT_UTF8 = '请求内容不是有效的UTF-8编码';

/**
 * One request with the refusal it must get. Without a body, neither a content type nor a payload
 * is sent.
 */
interface Slip {
  /**
   * Labels the slip in the failure list, so it should tell the cases apart.
   */
  name: string;
  method: 'GET' | 'POST';
  url: string;
  /** A body as raw bytes, with its content type. */
  body?: { type: 'json' | 'form'; bytes: Buffer };
  status: number;
  message: string;
}

const json = (text: string, ...raw: number[][]) => ({ type: 'json' as const, bytes: Buffer.concat(splice(text, raw)) });
/**
 * Percent escapes pass through as plain ASCII. "%FF" stays three characters and turns into a bad
 * byte only when the server decodes it.
 */
const formBytes = (text: string, ...raw: number[][]) => ({ type: 'form' as const, bytes: Buffer.concat(splice(text, raw)) });
/** The text with each "\u0000" replaced by the next run of raw bytes. */
function splice(text: string, raw: number[][]): Buffer[] {
  const parts = text.split('\u0000');
  return parts.flatMap((p, i) => (i < raw.length ? [Buffer.from(p, 'utf8'), Buffer.from(raw[i])] : [Buffer.from(p, 'utf8')]));
}

for (const dialect of DIALECTS) {
  describe(`input slips refused whole (${dialect})`, () => {
    let t: TestApp;
    let owner: Caller;
    // Kept apart from the caller because the slips are injected directly, with headers of their
    // own.
    let cookie: string;
    let goods: number;
    let member: number;
    let pkg: number;
    let entry: number;

    beforeAll(async () => {
      t = await makeApp(dialect);
      owner = await ownerCaller(t);
      cookie = owner.cookie;
      goods = await addGoods(t, { name: '洗剪吹', priceFen: 3000 });
      member = await addPerson(t, { name: '张三', kind: 'member' });
      const p = (await owner.post('/goods_package/', { name: '护理卡', price: '100' })).json();
      await owner.post('/goods_package/entry/', { quantity: '1', goods: { id: goods }, owner: { id: p.id } });
      pkg = p.id;
      // This entry's id is what the settling slips surround with blanks and commas. The sale is
      // also the first of the three counted in the second test.
      entry = (await owner.post('/sale/', saleBody(0, [{ goodsId: goods }]))).json().entries[0].id;
    });
    afterAll(() => t.close());

    const written = async () => {
      const out: Record<string, number> = {};
      for (const table of ['sales', 'sale_entries', 'sale_settlements', 'charges', 'reservations', 'op_logs', 'goods_paid', 'daily_totals'] as const) {
        // Some database drivers return a count as a string or bigint, so it is turned into a
        // number before comparing.
        out[table] = Number((await t.app.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
      }
      return out;
    };

    it('refuses each slip with its message, in the shape of every refusal, and writes nothing', async () => {
      // The remark goes in unescaped. Encoding it here would turn "%FF" into "%25FF", a valid
      // remark, and the slip would be gone.
      const charge = (remark: string, ...raw: number[][]) => formBytes(`memberId=${member}&goodsPackageId=${pkg}&received=100&handlersId=&remark=${remark}`, ...raw);
      // Also taken as written: in a form both "%20" and "+" decode to a blank.
      const settle = (entriesId: string) => formBytes(`receivable=30&received=30&entriesId=${entriesId}`);
      // E4 B8 are the first two bytes of a three-byte character, and ED A0 80 would spell the
      // surrogate U+D800, which UTF-8 forbids. A lone "%" is broken escape syntax rather than bad
      // bytes, hence its different message. In a path or query the same bad escapes are refused as
      // a wrong address.
      const slips: Slip[] = [
        { name: 'a raw 0xFF in a JSON reservation name', method: 'POST', url: '/reserve/', body: json('{"name":"预约\u0000","time":"2030-01-02 10:00"}', [0xff]), status: 400, message: NOT_UTF8 },
        { name: 'a cut UTF-8 sequence in JSON', method: 'POST', url: '/sale/', body: json('{"state":1,"received":"30","entries":[{"goods":{"id":1},"quantity":"1\u0000"}]}', [0xe4, 0xb8]), status: 400, message: NOT_UTF8 },
        { name: 'an encoded surrogate in JSON', method: 'POST', url: '/reserve/', body: json('{"name":"\u0000","time":"2030-01-02 10:00"}', [0xed, 0xa0, 0x80]), status: 400, message: NOT_UTF8 },
        { name: 'a raw 0xFF in a form remark', method: 'POST', url: '/charge/', body: charge('a\u0000b', [0xff]), status: 400, message: NOT_UTF8 },
        { name: '%FF in a form remark', method: 'POST', url: '/charge/', body: charge('a%FFb'), status: 400, message: NOT_UTF8 },
        { name: 'a cut escape sequence in a form', method: 'POST', url: '/charge/', body: charge('%E4%B8'), status: 400, message: NOT_UTF8 },
        { name: 'an escaped surrogate in a form', method: 'POST', url: '/charge/', body: charge('%ED%A0%80'), status: 400, message: NOT_UTF8 },
        { name: 'a % without two hex digits in a form', method: 'POST', url: '/charge/', body: charge('100%'), status: 400, message: '提交的内容格式不正确' },
        { name: 'an entry id with a blank before it', method: 'POST', url: '/sale/entry', body: settle(`%20${entry}`), status: 400, message: '要结算的商品格式不正确' },
        { name: 'an entry id with a blank after it', method: 'POST', url: '/sale/entry', body: settle(`${entry}+`), status: 400, message: '要结算的商品格式不正确' },
        { name: 'entry ids joined with ", "', method: 'POST', url: '/sale/entry', body: settle(`${entry},%20${entry}`), status: 400, message: '要结算的商品格式不正确' },
        { name: 'an empty part in the entry ids', method: 'POST', url: '/sale/entry', body: settle(`${entry},`), status: 400, message: '要结算的商品格式不正确' },
        { name: 'memberId 0', method: 'POST', url: '/sale/', body: json(JSON.stringify(saleBody(1, [{ goodsId: goods }], { memberId: 0, received: '30' }))), status: 400, message: '会员格式不正确' },
        { name: 'memberId "0"', method: 'POST', url: '/sale/', body: json(JSON.stringify(saleBody(1, [{ goodsId: goods }], { memberId: '0', received: '30' }))), status: 400, message: '会员格式不正确' },
        { name: 'page 1e2', method: 'GET', url: '/sale/?states=0&page=1e2', status: 400, message: '页码格式不正确' },
        { name: 'page -1', method: 'GET', url: '/sale/?states=0&page=-1', status: 400, message: '页码格式不正确' },
        { name: 'page 0', method: 'GET', url: '/goods/?states=1&page=0', status: 400, message: '页码格式不正确' },
        { name: 'page 1.5', method: 'GET', url: '/log/?page=1.5', status: 400, message: '页码格式不正确' },
        { name: 'page with a blank', method: 'GET', url: '/tag/?page=%202', status: 400, message: '页码格式不正确' },
        { name: 'page twice', method: 'GET', url: '/rights/?page=1&page=2', status: 400, message: '页码格式不正确' },
        { name: 'size 1e2', method: 'GET', url: '/user/?kindCode=20&size=1e2', status: 400, message: '每页条数格式不正确' },
        { name: 'size -1', method: 'GET', url: '/sale/entry?states=0&size=-1', status: 400, message: '每页条数格式不正确' },
        { name: 'a path escape that is not UTF-8', method: 'GET', url: '/sale/%FF', status: 400, message: '请求地址不正确' },
        { name: 'a broken path escape', method: 'GET', url: '/goods/%E4%B8', status: 400, message: '请求地址不正确' },
        { name: 'a query escape that is not UTF-8', method: 'GET', url: '/goods/?states=1&param=%FF', status: 400, message: '请求地址不正确' },
      ];
      // Taken after setup, so that rows made there stand on both sides of the comparison.
      const before = await written();
      // Collected instead of asserted one by one, so that a single run names every slip that went
      // wrong.
      const wrong: string[] = [];
      for (const s of slips) {
        const headers: Record<string, string> = { cookie };
        if (s.body) headers['content-type'] = s.body.type === 'json' ? 'application/json' : 'application/x-www-form-urlencoded';
        const res = await t.app.inject({ method: s.method, url: `${API}${s.url}`, headers, ...(s.body ? { payload: s.body.bytes } : {}) });
        // A reply that is not JSON must not throw here. Wrapped like this it has no message, fails
        // the comparison below and is listed with the start of its text.
        const reply = res.headers['content-type']?.toString().startsWith('application/json') ? res.json() : { body: res.body };
        // For developerMessage only the type is compared, so its wording may change freely.
        const got = [res.statusCode, reply.message, typeof reply.developerMessage];
        if (JSON.stringify(got) !== JSON.stringify([s.status, s.message, 'string'])) wrong.push(`${s.name}: ${res.statusCode} ${res.body.slice(0, 120)}`);
      }
      expect(wrong).toEqual([]);
      expect(await written()).toEqual(before);
    });

    it('still takes what the clients send: ids joined by ", " where the pickers join them, UTF-8 escapes, plain pages', async () => {
      // Blanks after commas are accepted in this field and removed before storing, unlike in the
      // entry ids of a settlement.
      const role = (await owner.post('/role/', { name: '收银', remark: '', roleRightsId: '1, 2,3' })).json();
      expect(role.roleRightsId).toBe('1,2,3');
      // Here "%" becomes "%25" and blanks become "%20", while the payload adds a "+" blank and an
      // escaped check mark. The reply must show all of them decoded.
      const remark = encodeURIComponent('首充 100% 满意');
      const res = await t.app.inject({
        method: 'POST', url: `${API}/charge/`, headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: `memberId=${member}&goodsPackageId=${pkg}&received=100&handlersId=&remark=${remark}+%E2%9C%93`,
      });
      expect([res.statusCode, res.json().remark]).toEqual([200, '首充 100% 满意 ✓']);
      // Null and the empty string both mean a sale without a member, whereas 0 is refused above.
      for (const memberId of [null, '']) {
        const sale = await owner.post('/sale/', saleBody(1, [{ goodsId: goods }], { memberId, received: '30' }));
        expect([sale.statusCode, sale.json().memberId]).toEqual([200, null]);
      }
      const pages = await owner.get('/sale/?states=0,1&page=1&size=1');
      // One sale from setup and two from the loop, at one a page, make three pages.
      expect(pages.json()).toMatchObject({ page: 1, total: 3, totalPage: 3 });
      expect(pages.json().records).toHaveLength(1);
      // A page past the end is no error: it echoes its number with no records. An empty size is
      // accepted too.
      expect((await owner.get('/sale/?states=0,1&page=99&size=')).json()).toMatchObject({ page: 99, records: [] });
      // Part of the name is enough to match: the search text is the first two characters of the
      // three in the name.
      expect((await owner.get(`/goods/?states=1&param=${encodeURIComponent('洗剪')}`)).json().total).toBe(1);
    });
  });
}
