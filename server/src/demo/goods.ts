/*
 * Seeds the root shop with a fixed catalogue, unless the first entry's code is already taken. The
 * pictures are drawn and stored first, and a map from goods code to stored file name carries them
 * into the transaction. There each entry gets its file row if it has a picture, then the goods row
 * that refers to it, then its tags. If the transaction fails, none of these rows remain, so the
 * next start finds the code free and runs the seeding again.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { Kysely } from 'kysely';
import { GOODS_KIND } from '../../../api/index.js';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import { prepareImage, storeImage } from '../domain/images.js';
import { goodsCodeTaken } from '../repo/demo.js';
import { insertStoredFile } from '../repo/files.js';
import { insertGoods } from '../repo/goods.js';
import { ensureTags, setGoodsTags } from '../repo/tags.js';

interface DemoGoods {
  name: string;
  code: string;
  kind: (typeof GOODS_KIND)[keyof typeof GOODS_KIND];
  unit: string;
  price: number; // fen
  prize: number; // fen
  remark: string;
  tags: string[];
  /** Photo colour; none for an entry shown with the placeholder. */
  colour?: string;
  /**
   * Left out means 1; only the last entry sets 0.
   */
  state?: number;
}

/**
 * The sample packages and sales name goods by these codes, so a code changed here must change
 * there too. Codes must also stay unique, because the photos are matched to their goods by code.
 * Prices are in fen: 3800 is 38.00 yuan.
 */
const GOODS: DemoGoods[] = [
  { name: '洗剪吹', code: 'S001', kind: GOODS_KIND.service, unit: '次', price: 3800, prize: 800, remark: '洗发、精剪、吹干造型', tags: ['美发', '热门'], colour: '#c0392b' },
  { name: '精剪', code: 'S002', kind: GOODS_KIND.service, unit: '次', price: 2800, prize: 600, remark: '', tags: ['美发'], colour: '#8e44ad' },
  { name: '烫发', code: 'S003', kind: GOODS_KIND.service, unit: '次', price: 19800, prize: 3000, remark: '含护理，长发另计', tags: ['美发', '烫染'], colour: '#2980b9' },
  { name: '染发', code: 'S004', kind: GOODS_KIND.service, unit: '次', price: 16800, prize: 2500, remark: '植物染膏', tags: ['美发', '烫染'], colour: '#16a085' },
  { name: '头皮护理', code: 'S005', kind: GOODS_KIND.service, unit: '次', price: 12800, prize: 2000, remark: '深层清洁与按摩', tags: ['护理', '热门'], colour: '#27ae60' },
  { name: '精油按摩', code: 'S006', kind: GOODS_KIND.service, unit: '次', price: 9800, prize: 1500, remark: '肩颈放松 40 分钟', tags: ['护理'] },
  { name: '洗发水', code: 'G001', kind: GOODS_KIND.goods, unit: '瓶', price: 6800, prize: 500, remark: '无硅油 500ml', tags: ['洗护', '商品'], colour: '#f39c12' },
  { name: '护发素', code: 'G002', kind: GOODS_KIND.goods, unit: '瓶', price: 5800, prize: 400, remark: '', tags: ['洗护', '商品'], colour: '#d35400' },
  { name: '发膜', code: 'G003', kind: GOODS_KIND.goods, unit: '盒', price: 8800, prize: 600, remark: '修复受损发质', tags: ['洗护', '商品'] },
  { name: '定型喷雾', code: 'G004', kind: GOODS_KIND.goods, unit: '瓶', price: 4500, prize: 300, remark: '', tags: ['商品'] },
  { name: '儿童理发', code: 'S007', kind: GOODS_KIND.service, unit: '次', price: 1800, prize: 400, remark: '12 岁以下', tags: ['美发'] },
  { name: '旧款发夹', code: 'G005', kind: GOODS_KIND.goods, unit: '个', price: 1000, prize: 0, remark: '已停售', tags: ['商品'], state: 0 },
];

/** A small plain-colour photo with a light band, stored as an upload would be. */
async function demoPhoto(colour: string): Promise<Buffer> {
  // The band has the photo's own size, 400 by 400, and paints only its bottom quarter (y 300 to
  // 400) in translucent white.
  const band = Buffer.from('<svg width="400" height="400"><rect x="0" y="300" width="400" height="100" fill="white" fill-opacity="0.35"/></svg>');
  return sharp({ create: { width: 400, height: 400, channels: 3, background: colour } }).composite([{ input: band }]).jpeg().toBuffer();
}

/** The sample catalogue: services and goods with tags, most with a photo. */
export async function seedDemoGoods(db: Kysely<Database>, config: Config, print: (line: string) => void = console.log): Promise<void> {
  const organ = config.rootOid;
  // One code can answer for the whole list because all rows are committed together. The check also
  // comes before any picture is drawn, so a repeated start does no image work.
  if (await goodsCodeTaken(db, organ, GOODS[0].code)) return;
  // Recursive, so the upload folder itself is made along with its subfolder, and folders that
  // already exist are no error.
  await fs.mkdir(path.join(config.uploadDir, 'thumb'), { recursive: true });
  // Pictures first: files are written outside the transaction, rows inside it.
  const photos = new Map<string, string>();
  for (const g of GOODS) {
    // An entry without a colour gets no map entry, so further down it is stored with a null
    // picture id and an empty picture name.
    if (!g.colour) continue;
    const stored = await storeImage(config.uploadDir, await prepareImage(await demoPhoto(g.colour)));
    photos.set(g.code, stored.fileName);
  }
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    for (const [i, g] of GOODS.entries()) {
      const fileName = photos.get(g.code);
      let pictureId: number | null = null;
      if (fileName) {
        const f = await insertStoredFile(trx, { organ_id: organ, file_name: fileName, file_type: 'image/jpeg', original_name: `${g.name}.jpg`, size: 0, created_by: null, create_time: now });
        pictureId = f.id;
      }
      // Older entries first, so that the list shows them in this order reversed.
      const at = now - (GOODS.length - i) * 60_000;
      // With twelve entries, the first is dated twelve minutes before now and the last one minute
      // before, so no two share a time and none lies in the future.
      const id = await insertGoods(trx, {
        organ_id: organ, name: g.name, code: g.code, kind_code: g.kind, unit: g.unit, price_fen: g.price, prize_fen: g.prize,
        remark: g.remark, picture_id: pictureId, picture_name: fileName ?? '', state: g.state ?? 1, create_time: at, update_time: at,
      });
      // Needs the id of the goods row just inserted. The tags are ensured first, as the argument
      // is awaited before the call; entries share tag names, such as 美发.
      await setGoodsTags(trx, organ, id, g.state ?? 1, await ensureTags(trx, organ, g.tags, at));
    }
  });
  print(`Demo shop: ${GOODS.length} goods and services with tags`);
}
