// The stack on SQLite: Fastify + better-sqlite3 on the bench server's own file.
import Database from 'better-sqlite3';
import { PAGE_SIZE, serve, type PageRow } from './common.js';

const db = new Database(process.env.DATABASE_FILE!, { fileMustExist: true });
db.pragma('journal_mode = WAL');
db.pragma('cache_size = -65536');

const session = db.prepare<[string, number], { organ_id: string }>(
  'SELECT u.organ_id FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id_hash = ? AND s.expires_at > ?');
const page = db.prepare<[{ organ: string }], PageRow>(`
  SELECT g.*, o.name AS organ_name,
    (SELECT group_concat(tag_id) FROM (SELECT tag_id FROM goods_tags WHERE organ_id = g.organ_id AND goods_id = g.id ORDER BY seq)) AS tag_ids,
    (SELECT group_concat(name) FROM (SELECT t.name FROM goods_tags gt JOIN tags t ON t.id = gt.tag_id WHERE gt.organ_id = g.organ_id AND gt.goods_id = g.id ORDER BY gt.seq)) AS tag_names,
    (SELECT sum(n) FROM goods_counts WHERE organ_id = @organ AND state = 1) AS total
  FROM goods g JOIN organs o ON o.id = g.organ_id
  WHERE g.organ_id = @organ AND g.state = 1 ORDER BY g.id DESC LIMIT ${PAGE_SIZE}`);

await serve({
  session: async (idHash, now) => session.get(idHash, now),
  page: async (organ) => page.all({ organ }),
});
