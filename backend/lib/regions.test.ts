import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { caller, testServer } from '../testing';
import { regionPath, type RegionNode } from './regions';

let app: FastifyInstance;
beforeEach(async () => {
  app = await testServer();
});
afterEach(() => app.close());

describe('region tree', () => {
  it('is three levels of real division codes, municipalities with one city named like themselves', async () => {
    const res = await caller(app).get('/regions/tree');
    expect(res.status).toBe(200);
    const tree = res.body.data as RegionNode[];
    const find = (list: RegionNode[] | undefined, id: number) => list?.find((n) => n.id === id);
    for (const [p, c, d, names] of [
      [310000, 310100, 310104, '上海市/上海市/徐汇区'],
      [110000, 110100, 110105, '北京市/北京市/朝阳区'],
      [440000, 440100, 440106, '广东省/广州市/天河区'],
    ] as const) {
      const province = find(tree, p);
      const city = find(province?.children, c);
      const district = find(city?.children, d);
      expect([province?.name, city?.name, district?.name].join('/')).toBe(names);
    }
    for (const id of [110000, 120000, 310000, 500000]) {
      const municipality = find(tree, id)!;
      expect(municipality.children!.map((c) => c.name)).toEqual([municipality.name]);
    }
    for (const province of tree) {
      expect(province.children!.length).toBeGreaterThan(0);
      for (const city of province.children!) {
        expect(Math.floor(city.id / 10000)).toBe(province.id / 10000);
        expect(city.children!.length).toBeGreaterThan(0);
        for (const district of city.children!) {
          expect(Math.floor(district.id / 100)).toBe(city.id / 100);
          expect(district.children ?? []).toEqual([]);
        }
      }
    }
    // Ids in display order, provinces first by code.
    expect(tree.map((p) => p.id)).toEqual([...tree.map((p) => p.id)].sort((a, b) => a - b));
  });

  it('refuses query fields', async () => {
    expect((await caller(app).get('/regions/tree?level=1')).status).toBe(400);
  });
});

describe('regionPath', () => {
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
