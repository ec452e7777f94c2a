import type { Stmt } from '../db/database';

export interface RegionNode {
  id: number;
  name: string;
  children?: RegionNode[];
}

export interface RegionPath {
  provinceName: string;
  cityName: string;
  districtName: string;
}

interface RegionRow {
  id: number;
  parent_id: number | null;
  level: number;
  name: string;
}

/** Provinces with their cities and districts, every list in display order. */
export function regionTree(stmt: Stmt): RegionNode[] {
  const rows = stmt('SELECT id, parent_id, level, name FROM regions ORDER BY level, sort, id').all() as RegionRow[];
  const nodes = new Map<number, RegionNode>();
  const provinces: RegionNode[] = [];
  for (const row of rows) {
    const node: RegionNode = row.level < 3 ? { id: row.id, name: row.name, children: [] } : { id: row.id, name: row.name };
    nodes.set(row.id, node);
    if (row.level === 1) provinces.push(node);
    else nodes.get(row.parent_id ?? -1)?.children?.push(node);
  }
  return provinces;
}

/**
 * The names of a (province, city, district) triple when it is a path of the tree: the city a
 * child of the province, the district a child of the city; null otherwise.
 */
export function regionPath(stmt: Stmt, provinceId: number, cityId: number, districtId: number): RegionPath | null {
  const row = stmt(
    `SELECT p.name AS province_name, c.name AS city_name, d.name AS district_name
       FROM regions d
       JOIN regions c ON c.id = d.parent_id AND c.level = 2
       JOIN regions p ON p.id = c.parent_id AND p.level = 1
      WHERE d.id = ? AND d.level = 3 AND c.id = ? AND p.id = ?`,
  ).get(districtId, cityId, provinceId) as { province_name: string; city_name: string; district_name: string } | undefined;
  return row ? { provinceName: row.province_name, cityName: row.city_name, districtName: row.district_name } : null;
}
