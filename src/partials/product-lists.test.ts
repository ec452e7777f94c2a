// The product lists of the catalogue pages, rendered from their real templates: a list in which one
// product comes twice (two pages that overlap) must redraw as exactly the list it is replaced by.
import { beforeAll, describe, expect, it } from 'vitest';
import { createFakeHost } from '../../test/fake-host';
import { installDocument, renderPage } from '../../test/render-template';

let Vue: typeof import('vue');

beforeAll(async () => {
  await installDocument();
  Vue = await import('vue');
});

/** The page's initial data, as its module declares it, with what must be true for its list to show. */
async function initialData(route: string, shown: AnyRecord): Promise<AnyRecord> {
  const host = createFakeHost();
  try {
    host.autoRespond(() => ({ fail: 'request:fail offline' }));
    await host.loadApp();
    const page = await host.openPage(`/pages/${route}/index`);
    return { ...JSON.parse(JSON.stringify(page.data)), ...shown };
  } finally {
    host.dispose();
  }
}

const Card = { props: ['product'], render(this: any) { return Vue.h('div', { class: 'card-stub' }, String(this.product.id)); } };

const records = (ids: number[]) => ids.map((id) => ({ id: String(id), name: `商品${id}` }));

describe('a product list with a repeated product', () => {
  it.each([
    ['home', { gridShown: true }],
    ['products', {}],
    ['shop', { shop: { name: '安和', logoUrl: '' } }],
    ['category-products', {}],
    ['brand-products', {}],
    ['search', { searched: true }],
  ])('%s redraws exactly the new list', async (route, shown) => {
    const view = renderPage(route, await initialData(route, shown), { 'product-card': Card });
    const { root, data } = view;
    const shownIds = () => Array.from(root.querySelectorAll('.card-stub'), (el) => el.textContent);

    try {
      for (const [before, after] of [
        [[1, 2, 3, 2, 4], [4, 2]],
        [[5, 6, 5], [7, 5, 8]],
        [[1, 2, 3, 2, 4], []],
      ]) {
        data.products = records(before);
        await Vue.nextTick();
        expect(shownIds()).toEqual(before.map(String));
        data.products = records(after);
        await Vue.nextTick();
        expect(shownIds()).toEqual(after.map(String));
      }
    } finally {
      view.unmount();
    }
  });
});

describe('an empty brand or category list', () => {
  it.each([
    ['brand-products', '该品牌暂无符合条件的商品'],
    ['category-products', '该分类暂无符合条件的商品'],
  ])('%s says "%s" once loaded, and nothing while loading', async (route, text) => {
    const view = renderPage(route, await initialData(route, { ready: true, loading: true, error: '', products: [] }), { 'product-card': Card });
    const empty = () => view.root.querySelector('.result-body .empty')?.textContent?.trim() ?? null;
    try {
      expect(empty()).toBeNull();
      view.data.loading = false;
      await Vue.nextTick();
      expect(empty()).toBe(text);
    } finally {
      view.unmount();
    }
  });
});
