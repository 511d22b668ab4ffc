/*
 * Seeds the sample goods and then the sample packages into a fresh SQLite app, and reads the
 * result back through the package list as the owner. The goods go first because the packages are
 * made of them, and the package seeding runs twice to show that a repeat adds nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoGoods } from '../src/demo/goods.js';
import { seedDemoPackages } from '../src/demo/packages.js';
import { makeApp, type TestApp } from './helpers.js';
import { ownerCaller } from './user-fixtures.js';

describe('the sample promotions', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp('sqlite');
  });
  afterAll(() => t.close());

  it('adds packages of the sample goods once, however often it runs, one of them withdrawn', async () => {
    await seedDemoGoods(t.app.db, t.config, () => {});
    await seedDemoPackages(t.app.db, t.config);
    await seedDemoPackages(t.app.db, t.config);
    const owner = await ownerCaller(t);
    const get = async (url: string) => (await owner.get(url)).json();
    // Four packages in both states against three in state 1 leaves one withdrawn; a second set
    // from the repeated run would raise the total.
    expect((await get('/goods_package/?states=0,1')).total).toBe(4);
    const offered = (await get('/goods_package/?states=1')).records;
    expect(offered.map((p: { name: string }) => p.name)).toEqual(['放松套餐', '洗剪吹年卡', '十次护理卡']);
    const card = offered.find((p: { name: string }) => p.name === '十次护理卡');
    expect(card.entries.map((e: { goods: { name: string }; quantity: number }) => [e.goods.name, e.quantity])).toEqual([['头皮护理', 10], ['洗发水', 1]]);
  });
});
