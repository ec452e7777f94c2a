// Draws a page's template over its current data, as the host would, into a document to query.
// Kit controls become plain elements: van-button a <button>, van-icon an <i> with class icon-<name>.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as Vue from 'vue';
import { renderToString } from 'vue/server-renderer';
import { Window } from 'happy-dom';
import { compileTemplate, expandIncludes } from '../build/build';

// Static imports are evaluated before any statement here, so the runtime is imported dynamically
// below, once both globals are set.
(globalThis as any).Vue = Vue;
(globalThis as any).vant = await import('vant');
const { pageHelpers } = await import('../host/runtime');

const ROOT = join(import.meta.dirname, '..');
type Render = (ctx: unknown, cache: unknown[]) => Vue.VNode;
const renders = new Map<string, Render>();

/**
 * Declared props leave `attrs`, so size and color never reach the drawn element.
 */
const stub = (tag: string, cls: string) =>
  Vue.defineComponent({
    inheritAttrs: false,
    props: { name: String, description: String, size: [String, Number], color: String, disabled: Boolean },
    // The later `class` key replaces the one spread from `attrs`, so attrs.class is listed again
    // to keep the template's own classes.
    setup: (props, { slots, attrs }) => () =>
      Vue.h(tag, { ...attrs, disabled: props.disabled || undefined, class: [cls, attrs.class, props.name ? `icon-${props.name}` : ''] }, [
        props.description ?? '',
        slots.default?.(),
      ]),
  });

const KIT: Array<[string, string]> = [
  ['van-icon', 'i'],
  ['van-empty', 'div'],
  ['van-loading', 'div'],
  ['van-button', 'button'],
  ['mp-scroll-view', 'div'],
];

/**
 * Compiles once per route: the data keys of the first page drawn are the known names for later
 * draws too.
 */
function renderOf(route: string, data: AnyRecord): Render {
  let render = renders.get(route);
  if (!render) {
    // Both "pages/cart/index" and "pages/cart" give src/pages/cart/index.html.
    const file = `src/${route.replace(/\/index$/, '')}/index.html`;
    const problems: string[] = [];
    const source = expandIncludes(readFileSync(join(ROOT, file), 'utf8'), file, problems);
    const code = compileTemplate(source, file, new Set(Object.keys(data)), problems);
    if (!code) throw new Error(problems.join('\n'));
    render = new Function('Vue', code)(Vue) as Render;
    renders.set(route, render);
  }
  return render;
}

export async function drawPage(page: PageInstance): Promise<Element> {
  const render = renderOf(String(page.route), page.data);
  const helpers = pageHelpers(page);
  // Helpers win over data of the same name, and a name in neither reads as undefined, since `has`
  // claims every name.
  const ctx = new Proxy({}, { get: (_t, key: string) => (key in helpers ? (helpers as any)[key] : page.data[key]), has: () => true });
  // The render function is shared between draws, so each render gets an empty cache and reuses no
  // earlier nodes.
  const app = Vue.createSSRApp({ render: () => render(ctx, []) });
  for (const [name, tag] of KIT) app.component(name, stub(tag, name));
  const doc = new Window().document;
  doc.body.innerHTML = await renderToString(app);
  return doc.body as unknown as Element;
}

export const textsOf = (el: Element, selector: string) => Array.from(el.querySelectorAll(selector), (n) => (n.textContent ?? '').trim());
/**
 * Null means no match; a matched element without text gives an empty string.
 */
export const textOf = (el: Element, selector: string) => el.querySelector(selector)?.textContent?.trim() ?? null;
