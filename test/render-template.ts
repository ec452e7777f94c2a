// Renders a template of the app (a page's, or a partial's) over page data with the host's own
// helpers, for tests of what a template shows (`compiledTemplate` gives a component's render
// function alone). Two ways to look at it, one compile road:
// - `templateDrawer(file)` draws it once into a document to query, with the control kit and the host
//   components as plain elements;
// - `renderPage(route, data)` mounts it live with the real kit over reactive data, for tests of
//   redrawing (call installDocument() once, in beforeAll, first).
// Vue is loaded late: its DOM layer must see the document installDocument() provides.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import { compileTemplate, expandIncludes } from '../build/build';

const ROOT = join(import.meta.dirname, '..');

type VueApi = typeof import('vue');
type Render = (ctx: unknown, cache: unknown[]) => unknown;

async function vue(): Promise<VueApi> {
  const Vue = await import('vue');
  (globalThis as any).Vue ??= Vue;
  return Vue;
}

/** The template's render function as the build makes it; a partial gets one root element. */
function compiled(Vue: VueApi, file: string, known: Set<string> | null): Render {
  const problems: string[] = [];
  const text = readFileSync(join(ROOT, file), 'utf8');
  const source = expandIncludes(file.startsWith('src/partials/') ? `<div>${text}</div>` : text, file, problems);
  const code = compileTemplate(source, file, known, problems);
  expect(problems).toEqual([]);
  return new Function('Vue', code as string)(Vue);
}

/** The render function of the template at `file`, reading only the `known` names: a component's own view. */
export async function compiledTemplate(file: string, known: Set<string>): Promise<Render> {
  return compiled(await vue(), file, known);
}

/** What a template reads: the page's data by name and the three helpers. */
function context(data: AnyRecord, helpers: AnyRecord): AnyRecord {
  return new Proxy({}, {
    get: (_t, key) => (typeof key !== 'string' ? undefined : key in helpers ? helpers[key] : data[key]),
    has: (_t, key) => typeof key === 'string' && (key in helpers || key in data),
  });
}

async function helpersOf(page: PageInstance): Promise<AnyRecord> {
  (globalThis as any).vant ??= await import('vant');
  const { pageHelpers } = await import('../host/view/helpers');
  return pageHelpers(page);
}

// Kit and host components drawn as plain elements: an icon's name becomes the class icon-<name>.
const STUBS: Array<[string, string]> = [
  ['van-icon', 'i'],
  ['van-empty', 'div'],
  ['van-loading', 'div'],
  ['van-button', 'button'],
  ['mp-rich-text', 'div'],
  ['mp-scroll-view', 'div'],
  ['mp-picker', 'div'],
  ['mp-switch', 'div'],
];

function plain(Vue: VueApi, tag: string, cls: string) {
  return Vue.defineComponent({
    inheritAttrs: false,
    props: { name: String, description: String, size: [String, Number], color: String, nodes: String, loading: Boolean, disabled: Boolean },
    setup: (props, { slots, attrs }) => () =>
      Vue.h(
        tag,
        { ...attrs, class: [cls, attrs.class, props.name ? `icon-${props.name}` : ''], disabled: props.disabled || undefined, 'data-color': props.color },
        [props.description ?? '', slots.default?.()],
      ),
  });
}

/** `draw(page)` for the template at `file` (from the repository root): the page as drawn now. */
export function templateDrawer(file: string) {
  let render: Render | null = null;
  return async function draw(page: PageInstance): Promise<Element> {
    const Vue = await vue();
    const { renderToString } = await import('vue/server-renderer');
    const { Window } = await import('happy-dom');
    render ??= compiled(Vue, file, new Set(Object.keys(page.data)));
    const ctx = context(page.data, await helpersOf(page));
    const app = Vue.createSSRApp({ render: () => render!(ctx, []) as any });
    for (const [name, tag] of STUBS) app.component(name, plain(Vue, tag, name));
    const doc = new Window().document;
    doc.body.innerHTML = await renderToString(app);
    return doc.body as unknown as Element;
  };
}

export const texts = (el: Element, selector: string) => Array.from(el.querySelectorAll(selector), (n) => n.textContent?.trim() ?? '');

let live: { Vue: VueApi; helpers: (page: PageInstance) => AnyRecord } | null = null;

/** A document for the view alone; the fake host keeps running on plain Node. */
export async function installDocument(): Promise<void> {
  const { Window } = await import('happy-dom');
  const window = new Window();
  for (const name of ['window', 'document', 'navigator', 'Element', 'SVGElement', 'Node', 'HTMLElement']) {
    Object.defineProperty(globalThis, name, { value: name === 'window' ? window : (window as any)[name], configurable: true, writable: true });
  }
  const Vue = await vue();
  (globalThis as any).vant = await import('vant');
  const { pageHelpers } = await import('../host/view/helpers');
  live = { Vue, helpers: pageHelpers };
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
  if (!live) throw new Error('renderPage needs installDocument() first');
  const { Vue } = live;
  const render = compiled(Vue, `src/pages/${route}/index.html`, null);
  const data = Vue.reactive(pageData);
  const ctx = context(data, live.helpers({ route: `pages/${route}/index`, data, setData() {} } as unknown as PageInstance));
  const root = document.createElement('div');
  document.body.appendChild(root);
  const Stub = { render(this: any) { return Vue.h('div', this.$slots.default ? this.$slots.default() : []); } };
  const app = Vue.createApp({ render: (_proxy: unknown, cache: unknown[]) => render(ctx, cache) as any });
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
