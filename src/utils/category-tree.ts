// The backend's nested category rows as a three-level tree, with the two questions the pages ask of it:
// the path from a root to a category, and the tabs a category product list shows.

import { mediaUrl } from './api';
import { isRecord, textOf } from '../shared/text';

export interface CategoryNode {
  id: string;
  name: string;
  level: number;
  image: string;
  icon: string;
  children: CategoryNode[];
}

/** A tab of a category product list: "全部" (id and name only) or a child category. */
export type CategoryTab = { id: string; name: string } | CategoryNode;

export interface ProductContext {
  selected: CategoryNode;
  parent: CategoryNode;
  path: CategoryNode[];
  tabs: CategoryTab[];
}

const ICONS = ['bag-o', 'gift-o', 'flower-o', 'shield-o', 'medal-o', 'shop-o'];
const MAX_DEPTH = 3;
const UNNAMED = '未命名分类';
const ALL = '全部';

function filled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}


/** Category rows of one level (and their children, down to the third level) as nodes. */
export function normalize(rows: unknown, depth = 1): CategoryNode[] {
  const list = Array.isArray(rows) ? rows : [];
  const kept = list.filter((row): row is AnyRecord => isRecord(row) && row.id !== undefined && row.id !== null);
  return kept.map((row, index) => {
    const picture = [row.iconUrl, row.imageUrl, row.image].find(filled);
    return {
      id: String(row.id),
      name: filled(row.name) ? String(row.name) : UNNAMED,
      level: depth,
      image: picture === undefined ? '' : mediaUrl(picture),
      icon: ICONS[index % ICONS.length],
      children: depth < MAX_DEPTH ? normalize(row.children, depth + 1) : [],
    };
  });
}

/** Nodes from a root down to the first node (pre-order) with this id; empty when there is none. */
export function findPath(tree: unknown, id: unknown, parents: CategoryNode[] = []): CategoryNode[] {
  if (!Array.isArray(tree)) return [];
  const wanted = textOf(id);
  for (const node of tree as CategoryNode[]) {
    if (!isRecord(node)) continue;
    const path = parents.concat(node);
    if (textOf(node.id) === wanted) return path;
    const below = findPath(node.children, wanted, path);
    if (below.length) return below;
  }
  return [];
}

/**
 * What a category product list shows for an id: a third-level id lists beside its siblings under its
 * second-level parent; a first- or second-level id is its own parent, with "全部" chosen.
 */
export function productContext(tree: unknown, id: unknown): ProductContext | null {
  const path = findPath(tree, id);
  if (!path.length) return null;
  const selected = path[path.length - 1];
  const parent = path.length === 3 ? path[1] : selected;
  const children = Array.isArray(parent.children) ? parent.children : [];
  return { selected, parent, path, tabs: [{ id: parent.id, name: ALL }, ...children] };
}
