// The product lists of the catalogue pages, rendered from their real templates: a list in which one
// product comes twice (two pages that overlap) must redraw as exactly the list it is replaced by.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { compileTemplate, expandIncludes } from '../../build/build';
import { createFakeHost } from '../../test/fake-host';

const ROOT = join(import.meta.dirname, '../..');

let Vue: typeof import('vue');
let pageHelpers: typeof import('../../host/runtime').pageHelpers;

beforeAll(async () => {
  // A document for the view alone; the fake host keeps running on plain Node.
  const { Window } = await import('happy-dom');
  const window = new Window();
  for (const name of ['window', 'document', 'navigator', 'Element', 'SVGElement', 'Node', 'HTMLElement']) {
    Object.defineProperty(globalThis, name, { value: name === 'window' ? window : (window as any)[name], configurable: true, writable: true });
  }
  Vue = await import('vue');
  (globalThis as any).Vue = Vue;
  (globalThis as any).vant = await import('vant');
  pageHelpers = (await import('../../host/runtime')).pageHelpers;
});

function renderFunction(route: string): (ctx: unknown, cache: unknown[]) => unknown {
  const file = `src/pages/${route}/index.html`;
  const problems: string[] = [];
  const source = expandIncludes(readFileSync(join(ROOT, file), 'utf8'), file, problems);
  const code = compileTemplate(source, file, null, problems);
  expect(problems).toEqual([]);
  return new Function(code as string)();
}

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

const Stub = { render(this: any) { return Vue.h('div', this.$slots.default ? this.$slots.default() : []); } };
const Card = { props: ['product'], render(this: any) { return Vue.h('div', { class: 'card-stub' }, String(this.product.id)); } };

const records = (ids: number[]) => ids.map((id) => ({ id: String(id), name: `商品${id}` }));

describe('a product list with a repeated product', () => {
  it.each([
    ['home', {}],
    ['products', {}],
    ['shop', { shop: { name: '安和', logoUrl: '' } }],
    ['category-products', {}],
    ['brand-products', {}],
    ['search', { searched: true }],
  ])('%s redraws exactly the new list', async (route, shown) => {
    const render = renderFunction(route);
    const data = Vue.reactive(await initialData(route, shown));
    const helpers = pageHelpers({ route: `pages/${route}/index`, data, setData() {} } as unknown as PageInstance);
    const ctx = new Proxy({}, {
      get: (_t, key) => (typeof key !== 'string' ? undefined : key in helpers ? (helpers as any)[key] : data[key]),
      has: (_t, key) => typeof key === 'string' && (key in helpers || key in data),
    });
    const root = document.createElement('div');
    document.body.appendChild(root);
    const app = Vue.createApp({ render: (_proxy: unknown, cache: unknown[]) => render(ctx, cache) });
    app.config.warnHandler = () => {};
    app.use((globalThis as any).vant);
    for (const tag of ['mp-scroll-view', 'mp-swiper', 'mp-picker', 'mp-switch']) app.component(tag, Stub);
    app.component('product-card', Card);
    app.mount(root);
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
      app.unmount();
      root.remove();
    }
  });
});
