import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import type { Stmt } from '../db/database';
import { ok } from './http';

export interface RegionNode {
  id: number;
  name: string;
  children?: RegionNode[];
}

interface RegionPath {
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

interface TreeAnswer {
  rows: number;
  body: string;
  etag: string;
}

// The tree changes only when the seed does: its answer is built once per database and revalidated
// by its tag, so a client that has it gets 304 and no body.
const answers = new WeakMap<Stmt, TreeAnswer>();

function treeAnswer(stmt: Stmt): TreeAnswer {
  const rows = (stmt('SELECT COUNT(*) AS n FROM regions').get() as { n: number }).n;
  const cached = answers.get(stmt);
  if (cached && cached.rows === rows) return cached;
  const body = JSON.stringify(ok(regionTree(stmt)));
  const answer = { rows, body, etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"` };
  answers.set(stmt, answer);
  return answer;
}

function tagListed(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t === etag || t === `W/${etag}`;
  });
}

/** GET /regions/tree: the whole tree, with a validator; a matching If-None-Match gets 304. */
export function sendRegionTree(stmt: Stmt, request: FastifyRequest, reply: FastifyReply) {
  const answer = treeAnswer(stmt);
  reply.header('etag', answer.etag).header('cache-control', 'no-cache');
  if (tagListed(request.headers['if-none-match'], answer.etag)) return reply.status(304).send();
  return reply.type('application/json; charset=utf-8').send(answer.body);
}
