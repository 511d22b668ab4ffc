// The stack on PostgreSQL: Fastify + pg (a pool of ten, one per load connection) on the
// bench server's own database.
import pg from 'pg';
import { PAGE_SIZE, serve, type PageRow } from './common.js';

const pool = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: 10 });

await serve({
  async session(idHash, now) {
    const r = await pool.query<{ organ_id: string }>({
      name: 'session', text: 'SELECT u.organ_id FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id_hash = $1 AND s.expires_at > $2', values: [idHash, now],
    });
    return r.rows[0];
  },
  async page(organId) {
    const r = await pool.query<PageRow>({
      name: 'page',
      text: `SELECT g.*, o.name AS organ_name,
          (SELECT string_agg(gt.tag_id::text, ',' ORDER BY gt.seq) FROM goods_tags gt WHERE gt.organ_id = g.organ_id AND gt.goods_id = g.id) AS tag_ids,
          (SELECT string_agg(t.name, ',' ORDER BY gt.seq) FROM goods_tags gt JOIN tags t ON t.id = gt.tag_id WHERE gt.organ_id = g.organ_id AND gt.goods_id = g.id) AS tag_names,
          (SELECT sum(n) FROM goods_counts WHERE organ_id = $1 AND state = 1) AS total
        FROM goods g JOIN organs o ON o.id = g.organ_id
        WHERE g.organ_id = $1 AND g.state = 1 ORDER BY g.id DESC LIMIT ${PAGE_SIZE}`,
      values: [organId],
    });
    return r.rows;
  },
});
