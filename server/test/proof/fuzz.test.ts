import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RIGHT_CODES } from '../../../api/index.js';
import { API, DIALECTS, addStaff, loginCookie, makeApp, type TestApp } from '../helpers.js';
import { apiRouteSchemas, fillPath, stockShop, type JsonSchema, type RouteSchema } from './shop.js';

// Every route's body, query and path filled with what a careless client or an attacker sends:
// wrong types, huge and ill-formed texts, odd numbers, prototype keys, arrays for scalars. No
// reply may be a 500 or take longer than a few seconds, and nothing ill-formed may be stored.

const SEED = Number(process.env.FUZZ_SEED ?? 20251111);
const RUNS = Number(process.env.FUZZ_RUNS ?? 40);
const REQUEST_TIMEOUT_MS = 5000;

const LONE = ['\uD800', '\uDFFF', 'a\uDBFFb', '\uDC00\uD800'];
const CONTROL = ['\u0000', 'a\u0000b', '\u0007', '\u001b[2J', '\u007f', '\u0085', '\r', 'a\nb', '\t', '\u2028'];
const ODD_NUMBERS = ['0x1', '1e0', ' 1', '1 ', '+1', '-0', '0', '-1', 'Infinity', '-Infinity', 'NaN', '1.5', '9007199254740992', '2147483648', '1e309', '0b1', '0o7', '١'];
const PROTO = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty'];

/** A text of the kind that breaks the careless: each a seed, mixed with fast-check's own. */
const nastyText: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...LONE, ...CONTROL, ...ODD_NUMBERS, ...PROTO, '', ' ', '%', '\\', "'", '"', '%00', '../../etc/passwd', '1,2,,3', '1,0x1', '2030-13-45 25:61') },
  { weight: 2, arbitrary: fc.string({ maxLength: 30 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 20 }).map((s) => s.replace(/\uFFFD/g, '')) },
  { weight: 2, arbitrary: fc.tuple(fc.constantFrom(...LONE, ...CONTROL), fc.string({ maxLength: 10 })).map(([a, b]) => `名${b}${a}`) },
  { weight: 1, arbitrary: fc.constantFrom('x', '名', '\u0000').map((c) => c.repeat(100 * 1024)) },
);

const nastyNumber: fc.Arbitrary<number> = fc.oneof(
  fc.constantFrom(0, -0, 1, -1, 1.5, 2 ** 31, 2 ** 53, -(2 ** 53), 1e308, Number.MAX_VALUE, Number.MIN_VALUE),
  fc.integer({ min: 1, max: 12 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);

const scalar: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: nastyText },
  { weight: 2, arbitrary: nastyNumber },
  { weight: 2, arbitrary: fc.integer({ min: 1, max: 12 }).map(String) },
  { weight: 1, arbitrary: fc.constantFrom(true, false, null) },
);

/** Any JSON value, built from the nasty scalars, prototype keys included. */
const anyValue: fc.Arbitrary<unknown> = fc.letrec<{ v: unknown }>((tie) => ({
  v: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalar,
    fc.array(tie('v'), { maxLength: 3 }),
    fc.dictionary(fc.oneof(fc.constantFrom(...PROTO), fc.string({ maxLength: 5 })), tie('v'), { maxKeys: 3 }),
  ),
})).v;

/** A value for one field of a schema: sometimes of its shape, mostly not. */
function fieldValue(s: JsonSchema | undefined, depth = 0): fc.Arbitrary<unknown> {
  const shaped: fc.Arbitrary<unknown>[] = [];
  if (s?.type === 'object' && s.properties && depth < 3) shaped.push(objectOf(s, depth + 1).map((pairs) => Object.fromEntries(pairs)));
  if (s?.type === 'array' && depth < 3) shaped.push(fc.array(fieldValue(s.items, depth + 1), { maxLength: 4 }));
  return fc.oneof(scalar, anyValue, ...shaped);
}

/** Entries of an object for the schema: a subset of its own fields, plus prototype keys. */
function objectOf(s: JsonSchema | undefined, depth = 0): fc.Arbitrary<[string, unknown][]> {
  const props = Object.entries(s?.properties ?? {});
  const own = props.map(([k, p]) => fc.option(fieldValue(p, depth).map((v) => [k, v] as [string, unknown]), { nil: undefined, freq: 3 }));
  const extra = fc.array(fc.tuple(fc.constantFrom(...PROTO), anyValue), { maxLength: 2 });
  return fc.tuple(fc.tuple(...own), extra).map(([o, e]) => [...o.filter((x): x is [string, unknown] => x !== undefined), ...e]);
}

/** JSON text of the entries as given, so that "__proto__" travels as an own key. */
function jsonOf(entries: [string, unknown][]): string {
  return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v) ?? 'null'}`).join(',')}}`;
}

/** Percent-encoding that also sends lone surrogates, as their (ill-formed) three UTF-8 bytes. */
function pct(s: string): string {
  if (!/[\uD800-\uDFFF]/.test(s)) return encodeURIComponent(s);
  let out = '';
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length && s.charCodeAt(i + 1) >= 0xdc00 && s.charCodeAt(i + 1) <= 0xdfff) {
      out += encodeURIComponent(s.slice(i, i + 2));
      i++;
    } else if (c >= 0xd800 && c <= 0xdfff) {
      out += [0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f)].map((b) => `%${b.toString(16).toUpperCase()}`).join('');
    } else out += encodeURIComponent(s[i]);
  }
  return out;
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : JSON.stringify(v) ?? '');

function queryOf(entries: [string, unknown][]): string {
  const parts = entries.flatMap(([k, v]) => (Array.isArray(v) ? v.map((x) => `${pct(k)}=${pct(asText(x))}`) : [`${pct(k)}=${pct(asText(v))}`]));
  return parts.length ? `?${parts.join('&')}` : '';
}

interface Fuzzed {
  path: Record<string, string>;
  query: [string, unknown][];
  body: [string, unknown][];
  asForm: boolean;
}

function requestOf(route: RouteSchema): fc.Arbitrary<Fuzzed> {
  const names = [...route.url.matchAll(/:(\w+)/g)].map((m) => m[1]);
  const path = fc.tuple(...names.map(() => fc.oneof(nastyText, fc.integer({ min: 1, max: 12 }).map(String)))).map((vs) => Object.fromEntries(vs.map((v, i) => [names[i], v])));
  return fc.record({ path, query: objectOf(route.querystring), body: objectOf(route.body), asForm: fc.boolean() });
}

/** A multipart body the way a broken or hostile client sends one. */
const multipartBody: fc.Arbitrary<{ payload: Buffer; type: string }> = fc
  .record({
    boundary: fc.constantFrom('b0undary', '', 'x'.repeat(80), 'a"b'),
    name: fc.constantFrom('files', 'other', '__proto__', ''),
    filename: fc.oneof(nastyText, fc.constant('../../x.jpg')),
    data: fc.uint8Array({ maxLength: 200 }),
    truncateAt: fc.option(fc.nat(300), { nil: undefined }),
    closed: fc.boolean(),
  })
  .map(({ boundary, name, filename, data, truncateAt, closed }) => {
    const full = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename.slice(0, 200)}"\r\nContent-Type: image/png\r\n\r\n`),
      Buffer.from(data),
      Buffer.from(closed ? `\r\n--${boundary}--\r\n` : ''),
    ]);
    return { payload: truncateAt === undefined ? full : full.subarray(0, truncateAt), type: `multipart/form-data; boundary=${boundary}` };
  });

function withTimeout<T>(p: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([p, new Promise<T>((_, reject) => (timer = setTimeout(() => reject(new Error(`no reply within ${REQUEST_TIMEOUT_MS} ms: ${what}`)), REQUEST_TIMEOUT_MS)))]).finally(() => clearTimeout(timer));
}

const MULTI_LINE_COLUMNS = new Set(['remark']);
const BAD_ONE_LINE = /\p{Cc}|\uFFFD|[\u2028\u2029]/u;
const BAD_MULTI_LINE = /(?!\r\n|\n)\p{Cc}|\r(?!\n)|\uFFFD/u;

/**
 * Every text cell of every table that fails the text rules: a control character (line breaks
 * only in remarks), a replacement character where a lone surrogate was stored, or bytes that
 * are not UTF-8 at all (SQLite keeps whatever it is given).
 */
async function illFormedCells(t: TestApp): Promise<string[]> {
  const bad: string[] = [];
  const check = (table: string, column: string, value: unknown, raw?: Buffer) => {
    if (raw && !isUtf8(raw)) bad.push(`${table}.${column}: not UTF-8 ${JSON.stringify(raw.subarray(0, 40).toString('hex'))}`);
    if (typeof value !== 'string') return;
    if ((MULTI_LINE_COLUMNS.has(column) ? BAD_MULTI_LINE : BAD_ONE_LINE).test(value)) bad.push(`${table}.${column}: ${JSON.stringify(value.slice(0, 60))}`);
  };
  if (t.dialect === 'sqlite') {
    const tables = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and sql not like '%VIRTUAL%'`.execute(t.app.db);
    for (const { name } of tables.rows) {
      if (/_search/.test(name)) continue;
      const cols = await sql<{ name: string; type: string }>`select name, type from pragma_table_info(${name})`.execute(t.app.db);
      for (const c of cols.rows.filter((x) => /TEXT|CHAR|^$/i.test(x.type))) {
        const rows = await sql<{ v: unknown; raw: Buffer | null }>`select ${sql.ref(c.name)} as v, cast(${sql.ref(c.name)} as blob) as raw from ${sql.table(name)} where typeof(${sql.ref(c.name)}) = 'text'`.execute(t.app.db);
        for (const r of rows.rows) check(name, c.name, r.v, r.raw ?? undefined);
      }
    }
  } else {
    const cols = await sql<{ table_name: string; column_name: string }>`
      select table_name, column_name from information_schema.columns
      where table_schema = 'public' and data_type in ('text', 'character varying') and table_name not like '%search%'`.execute(t.app.db);
    for (const c of cols.rows) {
      const rows = await sql<{ v: string }>`select ${sql.ref(c.column_name)} as v from ${sql.table(c.table_name)} where ${sql.ref(c.column_name)} is not null`.execute(t.app.db);
      for (const r of rows.rows) check(c.table_name, c.column_name, r.v);
    }
  }
  return bad;
}

function isUtf8(b: Buffer): boolean {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(b);
    return true;
  } catch {
    return false;
  }
}

for (const dialect of DIALECTS) {
  describe(`fuzz of every route's body, query and path (${dialect})`, () => {
    let t: TestApp;
    let routes: RouteSchema[];
    let cookie: string;
    let spare = 0;
    const newFuzzer = async () => {
      const account = `fuzzer${spare++}`;
      await addStaff(t.app, { account, password: 'fuzzer-pass', rights: [...RIGHT_CODES] });
      cookie = await loginCookie(t.app, account, 'fuzzer-pass');
    };
    beforeAll(async () => {
      t = await makeApp(dialect);
      await stockShop(t, t.config.rootOid, '本店');
      await newFuzzer();
      // The fuzz may end its own session (logout, a password change); it would learn nothing more.
      routes = (await apiRouteSchemas(t)).filter((r) => r.url !== `${API}/logout` && r.method !== 'OPTIONS');
    });
    afterAll(() => t.close());

    it(`answers every fuzzed request of every route with less than 500, promptly (seed ${SEED}, ${RUNS} runs a route)`, async () => {
      const failures: string[] = [];
      const send = async (what: string, opts: InjectOptions) => {
        const res = await withTimeout(t.app.inject({ ...opts, headers: { ...opts.headers, cookie } }), what);
        if (res.statusCode === 401) await newFuzzer();
        return res;
      };
      for (const route of routes) {
        const began = Date.now();
        const property = route.url === `${API}/uploads`
          ? fc.asyncProperty(multipartBody, async (m) => {
              const res = await send(`POST uploads`, { method: 'POST', url: route.url, payload: m.payload, headers: { 'content-type': m.type } });
              if (res.statusCode >= 500) throw new Error(`${res.statusCode} ${res.body}`);
            })
          : fc.asyncProperty(requestOf(route), async (f) => {
              const url = `${fillPath(route.url, Object.fromEntries(Object.entries(f.path).map(([k, v]) => [k, pct(v)])))}${queryOf(f.query)}`;
              const hasBody = route.method === 'POST';
              const payload = !hasBody ? undefined : f.asForm ? f.body.map(([k, v]) => `${pct(k)}=${pct(asText(v))}`).join('&') : jsonOf(f.body);
              const headers = hasBody ? { 'content-type': f.asForm ? 'application/x-www-form-urlencoded' : 'application/json' } : {};
              const res = await send(`${route.method} ${url.slice(0, 200)}`, { method: route.method as InjectOptions['method'], url, payload, headers });
              if (res.statusCode >= 500) throw new Error(`${res.statusCode} ${res.body}`);
            });
        const out = await fc.check(property as fc.IAsyncProperty<[unknown]>, { seed: SEED, numRuns: RUNS, endOnFailure: true });
        if (process.env.FUZZ_TIMES) console.log(`${Date.now() - began} ms ${route.method} ${route.url}`);
        if (out.failed) {
          const example = JSON.stringify(out.counterexample, (_k, v) =>
            v?.type === 'Buffer' ? Buffer.from(v.data).toString('latin1') : typeof v === 'string' && v.length > 200 ? `${v.slice(0, 40)}…(${v.length})` : v);
          failures.push(`${route.method} ${route.url} (seed ${out.seed}, path ${out.counterexamplePath}): ${String(out.errorInstance).slice(0, 300)} with ${example?.slice(0, 400)}`);
        }
      }
      expect(failures).toEqual([]);
    }, 240_000);

    it('stored nothing ill-formed while being fuzzed', async () => {
      expect(await illFormedCells(t)).toEqual([]);
    });
  });
}
