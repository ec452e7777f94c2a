// Renders a page's real template over given page data in a happy-dom document, for tests of what a
// template shows. Call installDocument() once (beforeAll) before rendering.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import { compileTemplate, expandIncludes } from '../build/build';

const ROOT = join(import.meta.dirname, '..');

let Vue: typeof import('vue');
let pageHelpers: typeof import('../host/view/helpers').pageHelpers;

/** A document for the view alone; the fake host keeps running on plain Node. */
export async function installDocument(): Promise<void> {
  const { Window } = await import('happy-dom');
  const window = new Window();
  for (const name of ['window', 'document', 'navigator', 'Element', 'SVGElement', 'Node', 'HTMLElement']) {
    Object.defineProperty(globalThis, name, { value: name === 'window' ? window : (window as any)[name], configurable: true, writable: true });
  }
  Vue = await import('vue');
  (globalThis as any).Vue = Vue;
  (globalThis as any).vant = await import('vant');
  pageHelpers = (await import('../host/view/helpers')).pageHelpers;
}

function renderFunction(route: string): (ctx: unknown, cache: unknown[]) => unknown {
  const file = `src/pages/${route}/index.html`;
  const problems: string[] = [];
  const source = expandIncludes(readFileSync(join(ROOT, file), 'utf8'), file, problems);
  const code = compileTemplate(source, file, null, problems);
  expect(problems).toEqual([]);
  return new Function(code as string)();
}

export interface Rendered {
  root: HTMLElement;
  /** the reactive page data the view reads; change it and await `Vue.nextTick()` */
  data: AnyRecord;
  nextTick(): Promise<void>;
  unmount(): void;
}

/** Mounts the template of `pages/<route>/index` over `data`; host components render their slot only. */
export function renderPage(route: string, pageData: AnyRecord, components: Record<string, unknown> = {}): Rendered {
  const render = renderFunction(route);
  const data = Vue.reactive(pageData);
  const helpers = pageHelpers({ route: `pages/${route}/index`, data, setData() {} } as unknown as PageInstance);
  const ctx = new Proxy({}, {
    get: (_t, key) => (typeof key !== 'string' ? undefined : key in helpers ? (helpers as any)[key] : data[key]),
    has: (_t, key) => typeof key === 'string' && (key in helpers || key in data),
  });
  const root = document.createElement('div');
  document.body.appendChild(root);
  const Stub = { render(this: any) { return Vue.h('div', this.$slots.default ? this.$slots.default() : []); } };
  const app = Vue.createApp({ render: (_proxy: unknown, cache: unknown[]) => render(ctx, cache) });
  app.config.warnHandler = () => {};
  app.use((globalThis as any).vant);
  for (const tag of ['mp-scroll-view', 'mp-swiper', 'mp-picker', 'mp-switch']) app.component(tag, Stub);
  for (const [tag, component] of Object.entries(components)) app.component(tag, component as any);
  app.mount(root);
  return {
    root,
    data,
    nextTick: () => Vue.nextTick(),
    unmount() {
      app.unmount();
      root.remove();
    },
  };
}
