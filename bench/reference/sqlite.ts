// The stack on SQLite: Fastify + better-sqlite3 on the bench server's own file, reading the
// page from a flat table it fills itself at start from the same goods, tags and shops: one row
// per item with its tag names and shop name on it, so that the page is one index range and
// no join. That is the limit the data allows, not our own query in a thinner server.
import Database from 'better-sqlite3';
import { PAGE_SIZE, serve, type PageRow } from './common.js';

const db = new Database(process.env.DATABASE_FILE!, { fileMustExist: true });
db.pragma('journal_mode = WAL');
db.pragma('cache_size = -65536');

const FLAT = 'reference_goods_flat';
db.exec(`DROP TABLE IF EXISTS ${FLAT};
  CREATE TABLE ${FLAT} (
    id INTEGER PRIMARY KEY, name TEXT NOT NULL, code TEXT NOT NULL, kind_code INTEGER, unit TEXT NOT NULL,
    price_fen INTEGER NOT NULL, prize_fen INTEGER NOT NULL, remark TEXT NOT NULL, picture_id INTEGER, picture_name TEXT NOT NULL,
    state INTEGER NOT NULL, organ_id TEXT NOT NULL, create_time INTEGER NOT NULL, update_time INTEGER NOT NULL,
    organ_name TEXT NOT NULL, tag_ids TEXT NOT NULL, tag_names TEXT NOT NULL);
  INSERT INTO ${FLAT}
    SELECT g.id, g.name, g.code, g.kind_code, g.unit, g.price_fen, g.prize_fen, g.remark, g.picture_id, g.picture_name,
      g.state, g.organ_id, g.create_time, g.update_time, coalesce(o.name, ''),
      coalesce((SELECT group_concat(gt.tag_id, ',' ORDER BY gt.seq) FROM goods_tags gt WHERE gt.organ_id = g.organ_id AND gt.goods_id = g.id), ''),
      coalesce((SELECT group_concat(t.name, ',' ORDER BY gt.seq) FROM goods_tags gt JOIN tags t ON t.id = gt.tag_id WHERE gt.organ_id = g.organ_id AND gt.goods_id = g.id), '')
    FROM goods g LEFT JOIN organs o ON o.id = g.organ_id;
  CREATE INDEX ${FLAT}_page ON ${FLAT} (organ_id, state, id);
  ANALYZE ${FLAT};`);

const session = db.prepare<[string, number], { organ_id: string }>(
  'SELECT u.organ_id FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id_hash = ? AND s.expires_at > ?');
const page = db.prepare<[{ organ: string }], PageRow>(`
  SELECT f.*, (SELECT sum(n) FROM goods_counts WHERE organ_id = @organ AND state = 1) AS total
  FROM ${FLAT} f WHERE f.organ_id = @organ AND f.state = 1 ORDER BY f.id DESC LIMIT ${PAGE_SIZE}`);

await serve({
  session: async (idHash, now) => session.get(idHash, now),
  page: async (organ) => page.all({ organ }),
});
