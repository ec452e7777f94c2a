/*
 * Takes raw category rows through normalize, then asks findPath and productContext about the
 * resulting nodes. One nested fixture serves both halves, and small inline rows cover the cases it
 * lacks. A fake host is created before each test and disposed after it, and the look-up tests also
 * get a freshly built tree, so no test sees what another left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeHost, type FakeHost } from '../../test/fake-host';
import { findPath, normalize, productContext, type CategoryNode } from './category-tree';

let host: FakeHost;
beforeEach(() => {
  host = createFakeHost();
});
afterEach(() => host.dispose());

const ORIGIN = 'http://127.0.0.1:8082';

/**
 * Row 1121 lies on a fourth level, one deeper than the tree goes. Row 12 has an empty child list
 * and row 2 has none at all; both must come out with `children: []`.
 */
const rows = [
  {
    id: 1,
    name: '主粮',
    iconUrl: '/api/media/c1.svg',
    children: [
      { id: 11, name: '犬粮', children: [{ id: 111, name: '幼犬粮' }, { id: 112, name: '成犬粮', children: [{ id: 1121, name: '第四层' }] }] },
      { id: 12, name: '猫粮', children: [] },
    ],
  },
  { id: 2, name: '零食' },
];

const ids = (nodes: CategoryNode[]) => nodes.map((n) => n.id);

describe('normalize', () => {
  // A value that is no array counts as an empty list, while a real list is filtered row by row.
  // The empty array inside the last input is dropped because it has no id.
  it.each([
    ['not a list', { id: 1 }, []],
    ['null', null, []],
    ['a list of nothing usable', [null, 0, '', 'x', [], { name: 'no id' }, { id: null }], []],
  ])('%s gives an empty tree', (_name, input, expected) => {
    expect(normalize(input)).toEqual(expected);
  });

  it('builds nodes with text ids, levels, pictures and children, and stops at the third level', () => {
    const tree = normalize(rows);
    expect(tree[0]).toMatchObject({ id: '1', name: '主粮', level: 1, image: `${ORIGIN}/api/media/c1.svg`, icon: 'bag-o' });
    expect(tree[0].children.map((c) => [c.id, c.level])).toEqual([['11', 2], ['12', 2]]);
    const leaf = tree[0].children[0].children[1];
    expect(leaf).toMatchObject({ id: '112', level: 3, children: [] });
    expect(tree[1]).toMatchObject({ id: '2', level: 1, children: [] });
  });

  // Only undefined, null and empty text count as blank, so the name 0 survives as '0' and id 0 is
  // kept. The picture is the first filled one of iconUrl, imageUrl and image, which is why 'b.png'
  // loses to the imageUrl beside it.
  it.each([
    [{ id: 1, name: '' }, '未命名分类', ''],
    [{ id: 1 }, '未命名分类', ''],
    [{ id: 1, name: 0 }, '0', ''],
    [{ id: 1, name: 'x', iconUrl: '', imageUrl: 'https://cdn.example/a.png', image: 'b.png' }, 'x', 'https://cdn.example/a.png'],
    [{ id: 1, name: 'x', image: '/api/media/b.png' }, 'x', `${ORIGIN}/api/media/b.png`],
    [{ id: 0, name: 'x', iconUrl: null, imageUrl: null }, 'x', ''],
  ])('row %j has name %j and picture %j', (row, name, image) => {
    const [node] = normalize([row]);
    expect(node.name).toBe(name);
    expect(node.image).toBe(image);
  });

  it('gives icons by position among the kept siblings, six names round', () => {
    // Of eight rows seven are kept. The icon index counts after the filter, so id 2 follows id 1
    // directly with 'gift-o', and the seventh, at index 6, wraps to 6 % 6 = 0.
    const siblings = [{ id: 1 }, { name: 'dropped' }, ...Array.from({ length: 6 }, (_, i) => ({ id: i + 2 }))];
    expect(normalize(siblings).map((n) => n.icon)).toEqual(['bag-o', 'gift-o', 'flower-o', 'shield-o', 'medal-o', 'shop-o', 'bag-o']);
  });

  it('starts at the given depth', () => {
    const [node] = normalize([{ id: 5, children: [{ id: 6, children: [{ id: 7 }] }] }], 2);
    expect(node.level).toBe(2);
    expect(node.children[0]).toMatchObject({ id: '6', level: 3, children: [] });
  });
});

describe('findPath and productContext', () => {
  let tree: CategoryNode[];
  beforeEach(() => {
    tree = normalize(rows);
  });

  it.each([
    ['a root', 1, ['1']],
    ['a second-level id given as text', '11', ['1', '11']],
    ['a leaf', 112, ['1', '11', '112']],
    ['a row below the third level', 1121, []],
    ['an unknown id', 99, []],
    ['nothing', undefined, []],
  ])('findPath of %s', (_name, id, expected) => {
    expect(ids(findPath(tree, id))).toEqual(expected);
  });

  it('findPath takes the first match in pre-order and prefixes the given parents', () => {
    // Id 7 is both a child of 1 and a root. Levels [1, 2] show that the child was met first; the
    // root would give [1].
    const twice = normalize([{ id: 1, children: [{ id: 7 }] }, { id: 7 }]);
    expect(findPath(twice, 7).map((n) => n.level)).toEqual([1, 2]);
    const above = normalize([{ id: 0 }]);
    expect(ids(findPath(tree, 11, above))).toEqual(['0', '1', '11']);
    expect(findPath('not a tree', 1)).toEqual([]);
  });

  // Path length decides the parent: 111 has the path 1, 11, 111, so path[1] is the parent and its
  // children fill the tabs. With a shorter path the selected node is its own parent.
  it.each([
    ['a leaf lists beside its siblings', 111, '111', '11', ['11', '111', '112'], ['1', '11', '111']],
    ['a second-level id is its own parent', 11, '11', '11', ['11', '111', '112'], ['1', '11']],
    ['a first-level id lists its groups', 1, '1', '1', ['1', '11', '12'], ['1']],
    ['a childless group has only "全部"', 12, '12', '12', ['12'], ['1', '12']],
  ])('productContext: %s', (_name, id, selected, parent, tabIds, path) => {
    const context = productContext(tree, id)!;
    expect(context.selected.id).toBe(selected);
    expect(context.parent.id).toBe(parent);
    expect(context.tabs.map((t) => t.id)).toEqual(tabIds);
    expect(context.tabs[0]).toEqual({ id: parent, name: '全部' });
    expect(ids(context.path)).toEqual(path);
  });

  it('productContext of an unknown id is null', () => {
    expect(productContext(tree, 404)).toBeNull();
    expect(productContext([], 1)).toBeNull();
  });
});
