/*
 * Checks the region tree from its HTTP answer down to the stored rows. Each test awaits its own
 * server and closes it afterwards, and the cases reach it by request or through its `stmt`. The
 * tree cases compare sizes, ids and names with known divisions, then check revalidation by tag and
 * hand the served tree to the address parser. The seeding case opens an in-memory database of its
 * own, so its partial rows stay apart from the server's.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { caller, testServer } from '../testing';
import { openDatabase, statementCache } from '../db/database';
import { syncRegions } from '../db/seed-regions';
import parseAddress from '../../src/utils/address-parser';
import { regionPath, regionTree, type RegionNode } from './regions';

let app: FastifyInstance;
beforeEach(async () => {
  app = await testServer();
});
afterEach(() => app.close());

/**
 * Searches one level only and accepts a missing list, so a lookup under an absent province carries
 * undefined down to the final comparison instead of throwing.
 */
const find = (list: RegionNode[] | undefined, id: number) => list?.find((n) => n.id === id);

describe('region tree', () => {
  const namesOf = (list: RegionNode[] | undefined) => (list ?? []).map((n) => n.name);

  it('covers the nation: every province with its cities and their districts, under the national codes', async () => {
    const res = await caller(app).get('/regions/tree');
    expect(res.status).toBe(200);
    const tree = res.body.data as RegionNode[];
    expect(tree).toHaveLength(31);
    // The query orders by sort before id, so ascending province ids here mean that the seeded sort
    // values agree with the code order.
    expect(tree.map((p) => p.id)).toEqual([...tree.map((p) => p.id)].sort((a, b) => a - b));
    let cities = 0;
    let districts = 0;
    for (const province of tree) {
      expect(province.children!.length).toBeGreaterThan(0);
      for (const city of province.children!) {
        cities += 1;
        // A city shares its province's leading two digits: 440100 / 10000 floors to 44, equal to
        // 440000 / 10000. The right side is not floored, so a province id that is no multiple of
        // 10000 fails too.
        expect(Math.floor(city.id / 10000)).toBe(province.id / 10000);
        expect(city.children!.length).toBeGreaterThan(0);
        for (const district of city.children!) {
          districts += 1;
          expect(String(district.id).slice(0, 2)).toBe(String(province.id).slice(0, 2));
          // Districts are the leaves: regionTree gives level 3 rows no children key at all, hence
          // the fallback to an empty list.
          expect(district.children ?? []).toEqual([]);
        }
      }
    }
    // 333 prefecture-level divisions and the province-administered groups, the municipalities as one city each
    expect(cities).toBeGreaterThan(330);
    expect(districts).toBeGreaterThan(2840);

    // Each row walks three ids down the tree and joins the names found, so a node hung under the
    // wrong parent shows up as an empty segment.
    for (const [p, c, d, names] of [
      [310000, 310100, 310104, '上海市/上海市/徐汇区'],
      [110000, 110100, 110105, '北京市/北京市/朝阳区'],
      [440000, 440100, 440106, '广东省/广州市/天河区'],
      [500000, 500100, 500229, '重庆市/重庆市/城口县'],
      [650000, 659000, 659001, '新疆维吾尔自治区/自治区直辖县级行政区划/石河子市'],
      [540000, 540100, 540102, '西藏自治区/拉萨市/城关区'],
      [230000, 232700, 232701, '黑龙江省/大兴安岭地区/漠河市'],
    ] as const) {
      const province = find(tree, p);
      const city = find(province?.children, c);
      const district = find(city?.children, d);
      expect([province?.name, city?.name, district?.name].join('/')).toBe(names);
    }
    for (const id of [110000, 120000, 310000, 500000]) {
      const municipality = find(tree, id)!;
      expect(namesOf(municipality.children)).toEqual([municipality.name]);
    }
    const chongqing = find(tree, 500000)!.children![0];
    expect(chongqing.children).toHaveLength(38);
    expect(namesOf(find(find(tree, 510000)!.children, 510100)!.children)).toEqual(
      expect.arrayContaining(['金堂县', '大邑县', '蒲江县', '锦江区', '简阳市']),
    );
  });

  it('is revalidated by its tag: a matching If-None-Match gets 304 without a body', async () => {
    const first = await app.inject({ method: 'GET', url: '/api/regions/tree' });
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[\w-]+"$/);
    expect(first.headers['cache-control']).toBe('no-cache');
    // The header may list several tags, and the weak form W/ counts as a match as well. A list
    // without the current tag brings the full body again, under the same etag.
    for (const [sent, status] of [
      [etag, 304],
      [`"other", W/${etag}`, 304],
      ['"other"', 200],
    ] as const) {
      const res = await app.inject({ method: 'GET', url: '/api/regions/tree', headers: { 'if-none-match': sent } });
      expect(res.statusCode).toBe(status);
      expect(res.headers.etag).toBe(etag);
      expect(res.body === '').toBe(status === 304);
    }
  });

  it.each([
    ['王某 13812345678 四川省成都市金堂县赵镇十里大道88号', '四川省/成都市/金堂县', '赵镇十里大道88号'],
    ['重庆城口县葛城街道北大街12号 李某 13912345678', '重庆市/重庆市/城口县', '葛城街道北大街12号'],
    ['收货人：张某\n电话：13712345678\n新疆维吾尔自治区石河子市北四路3号', '新疆维吾尔自治区/自治区直辖县级行政区划/石河子市', '北四路3号'],
  ])('lets the paste parser settle %s', async (text, path, detail) => {
    const tree = (await caller(app).get('/regions/tree')).body.data as RegionNode[];
    const { region, detailAddress } = parseAddress(text, tree);
    // The parser answers with positions, not ids: pi indexes the provinces, ci that province's
    // cities, di that city's districts. The names must therefore be read from the same tree that
    // was passed in.
    const p = tree[region!.pi];
    const c = p?.children?.[region!.ci];
    expect([p?.name, c?.name, c?.children?.[region!.di]?.name].join('/')).toBe(path);
    expect(detailAddress).toBe(detail);
  });

  it('refuses query fields', async () => {
    expect((await caller(app).get('/regions/tree?level=1')).status).toBe(400);
  });
});

describe('syncRegions', () => {
  it('brings a stored partial tree to the national one, keeping the ids its addresses point at', async () => {
    const db = openDatabase(':memory:');
    // The earlier sample tree: 成都 without three of its counties, in another order.
    const old = db.prepare('INSERT INTO regions (id, parent_id, level, name, sort) VALUES (?, ?, ?, ?, ?)');
    old.run(510000, null, 1, '四川省', 0);
    old.run(510100, 510000, 2, '成都市', 0);
    // 都江堰市 starts with sort 0 and 锦江区 with sort 1, so the expected order after the sync can only
    // come about if rows already stored get new sort values.
    old.run(510181, 510100, 3, '都江堰市', 0);
    old.run(510104, 510100, 3, '锦江区', 1);
    syncRegions(db);
    const stmt = statementCache(db);
    const chengdu = find(find(regionTree(stmt), 510000)!.children, 510100)!;
    expect(chengdu.children!.map((d) => d.name).slice(0, 2)).toEqual(['锦江区', '青羊区']);
    expect(chengdu.children!.map((d) => d.name)).toContain('蒲江县');
    expect(regionPath(stmt, 510000, 510100, 510181)?.districtName).toBe('都江堰市');
    const count = (db.prepare('SELECT COUNT(*) AS n FROM regions').get() as { n: number }).n;
    // A second run over the complete table must leave the row count as it was.
    syncRegions(db);
    expect((db.prepare('SELECT COUNT(*) AS n FROM regions').get() as { n: number }).n).toBe(count);
    db.close();
  });
});

describe('regionPath', () => {
  // A path counts only when each id sits at its own level under the id before it. 440106 belongs
  // to 440100, so pairing it with 440300 gives null; repeating 310100 as the district gives null
  // because that row is level 2.
  it.each([
    ['a path of the tree', 440000, 440100, 440106, { provinceName: '广东省', cityName: '广州市', districtName: '天河区' }],
    ['a county-level city', 320000, 320500, 320583, { provinceName: '江苏省', cityName: '苏州市', districtName: '昆山市' }],
    ['a district of another city', 440000, 440300, 440106, null],
    ['a city of another province', 310000, 440100, 440106, null],
    ['levels swapped', 440100, 440000, 440106, null],
    ['a city as the district', 310000, 310100, 310100, null],
    ['an unknown district', 310000, 310100, 319999, null],
  ])('%s', (_case, p, c, d, expected) => {
    expect(regionPath(app.stmt, p, c, d)).toEqual(expected);
  });
});
