// The stack on PostgreSQL: Fastify + pg (a pool of ten, one per load connection) on the bench
// server's own database, reading the page from a flat table it fills itself at start from the
// same goods, tags and shops (see sqlite.ts): one index range, no join. With
// REFERENCE_DRIVER=postgres.js the same server runs on postgres.js, our server's driver, with
// its statements prepared as ours are: the gap between the two is the driver's, not ours.
import pg from 'pg';
import postgres from 'postgres';
import { PAGE_SIZE, serve, type PageRow } from './common.js';

const url = process.env.DATABASE_URL!;
const onPostgresJs = process.env.REFERENCE_DRIVER === 'postgres.js';
// A table of each server's own, so that one starting never drops the other's.
const FLAT = onPostgresJs ? 'reference_goods_flat_js' : 'reference_goods_flat';

const SESSION = 'SELECT u.organ_id FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id_hash = $1 AND s.expires_at > $2';
const PAGE = `SELECT f.*, (SELECT sum(n) FROM goods_counts WHERE organ_id = $1 AND state = 1) AS total
  FROM ${FLAT} f WHERE f.organ_id = $1 AND f.state = 1 ORDER BY f.id DESC LIMIT ${PAGE_SIZE}`;

const pool = new pg.Pool({ connectionString: url, max: 10 });
await pool.query(`DROP TABLE IF EXISTS ${FLAT}`);
await pool.query(`CREATE TABLE ${FLAT} AS
  SELECT g.id, g.name, g.code, g.kind_code, g.unit, g.price_fen, g.prize_fen, g.remark, g.picture_id, g.picture_name,
    g.state, g.organ_id, g.create_time, g.update_time, coalesce(o.name, '') AS organ_name,
    coalesce((SELECT string_agg(gt.tag_id::text, ',' ORDER BY gt.seq) FROM goods_tags gt WHERE gt.organ_id = g.organ_id AND gt.goods_id = g.id), '') AS tag_ids,
    coalesce((SELECT string_agg(t.name, ',' ORDER BY gt.seq) FROM goods_tags gt JOIN tags t ON t.id = gt.tag_id WHERE gt.organ_id = g.organ_id AND gt.goods_id = g.id), '') AS tag_names
  FROM goods g LEFT JOIN organs o ON o.id = g.organ_id`);
await pool.query(`ALTER TABLE ${FLAT} ADD PRIMARY KEY (id)`);
await pool.query(`CREATE INDEX ${FLAT}_page ON ${FLAT} (organ_id, state, id)`);
await pool.query(`VACUUM ANALYZE ${FLAT}`);

if (onPostgresJs) {
  await pool.end();
  const sql = postgres(url, { max: 10, onnotice: () => {} });
  await serve({
    async session(idHash, now) {
      const rows = await sql.unsafe<Array<{ organ_id: string }>>(SESSION, [idHash, now], { prepare: true });
      return rows[0];
    },
    async page(organId) {
      return sql.unsafe<PageRow[]>(PAGE, [organId], { prepare: true });
    },
  });
} else {
  await serve({
    async session(idHash, now) {
      const r = await pool.query<{ organ_id: string }>({ name: 'session', text: SESSION, values: [idHash, now] });
      return r.rows[0];
    },
    async page(organId) {
      const r = await pool.query<PageRow>({ name: 'page', text: PAGE, values: [organId] });
      return r.rows;
    },
  });
}
