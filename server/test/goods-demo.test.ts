/*
 * Seeds the sample goods twice into one fresh SQLite app and reads them back through the HTTP
 * goods list as the owner. A second run that added rows again would push the total above 12 and
 * repeat names on the shelf list. The upload directory is checked on disk as well.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoGoods } from '../src/demo/goods.js';
import { makeApp, type TestApp } from './helpers.js';
import { ownerCaller } from './user-fixtures.js';

describe('the sample catalogue', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp('sqlite');
  });
  afterAll(() => t.close());

  it('adds goods with tags and stored photos once, however often it runs', async () => {
    await seedDemoGoods(t.app.db, t.config, () => {});
    await seedDemoGoods(t.app.db, t.config, () => {});
    const owner = await ownerCaller(t);
    const all = (await owner.get('/goods/?states=0,1')).json();
    expect(all.total).toBe(12);
    const onShelf = (await owner.get(`/goods/?states=1&tags=${encodeURIComponent('美发')}`)).json();
    expect(onShelf.records.map((g: { name: string }) => g.name)).toEqual(['儿童理发', '染发', '烫发', '精剪', '洗剪吹']);
    const withPhoto = all.records.filter((g: { pictureName: string }) => g.pictureName);
    expect(withPhoto.length).toBeGreaterThan(3);
    // A listed picture name must have two files behind it, one directly in uploadDir and one of
    // the same name in its thumb folder.
    for (const g of withPhoto) {
      expect(fs.existsSync(path.join(t.config.uploadDir, g.pictureName))).toBe(true);
      expect(fs.existsSync(path.join(t.config.uploadDir, 'thumb', g.pictureName))).toBe(true);
    }
  });
});
