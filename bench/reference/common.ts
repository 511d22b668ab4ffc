// What both reference servers share: the reply they build from a page of goods rows, and the
// Fastify app around their two look-ups. Each is "the stack" doing the cashier home's first
// page with nothing of ours in between: Fastify with its cookie plugin, a session look-up by
// the cookie's hash, one SQL statement for the page, JSON without a schema.
import { createHash } from 'node:crypto';
import Fastify from 'fastify';
import fastifyCookie from '@fastify/cookie';
import { shopTime } from '../../server/src/domain/time.js';

export const PAGE_SIZE = 20;
const TZ = process.env.TZ_SHOP || 'Asia/Shanghai';

/** A goods row with its shop's name, its tags and the page's total, as the page query returns it. */
export interface PageRow {
  id: number; name: string; code: string; kind_code: number; unit: string; price_fen: number | string; prize_fen: number | string;
  remark: string; picture_id: number | null; picture_name: string; state: number; organ_id: string;
  create_time: number | string; update_time: number | string; organ_name: string; tag_ids: string | null; tag_names: string | null; total: number | string | null;
}

export function pageReply(rows: PageRow[]) {
  const total = Number(rows[0]?.total ?? 0);
  return {
    page: 1, totalPage: Math.ceil(total / PAGE_SIZE), total,
    records: rows.map((r) => ({
      id: r.id, name: r.name, code: r.code, kindCode: r.kind_code, unit: r.unit, price: Number(r.price_fen) / 100, prize: Number(r.prize_fen) / 100,
      remark: r.remark, pictureId: r.picture_id, pictureName: r.picture_name, tagNames: r.tag_names ?? '', tagIds: r.tag_ids ?? '',
      state: r.state, organId: r.organ_id, organName: r.organ_name, createTime: shopTime(Number(r.create_time), TZ), updateTime: shopTime(Number(r.update_time), TZ),
    })),
  };
}

/** GET /ping and GET /goods (the first page of goods on shelf of the session's shop) on PORT. */
export async function serve(db: {
  session(idHash: string, now: number): Promise<{ organ_id: string } | undefined>;
  page(organId: string): Promise<PageRow[]>;
}): Promise<void> {
  const app = Fastify();
  await app.register(fastifyCookie);
  app.get('/ping', async () => ({ ok: true }));
  app.get('/goods', async (req, reply) => {
    const sid = req.cookies.tandelo_sid;
    const user = sid ? await db.session(createHash('sha256').update(sid).digest('hex'), Date.now()) : undefined;
    if (!user) return reply.code(401).send({ message: '请先登录' });
    return pageReply(await db.page(user.organ_id));
  });
  await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
  console.log('reference listening');
}
